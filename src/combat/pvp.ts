// The arena. Its panel, matches and live relay arrive with the arena itself;
// until then the object is published so that callers' existence tests find it.
const PVP_BASE = {
  inited: false,
};

// The arena's members join this object; callers reach them guarded.
export const PVP: typeof PVP_BASE & Record<string, any> = PVP_BASE;
