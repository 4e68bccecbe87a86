// The chat window. Its channels, rooms and friends arrive with the chat itself;
// the object is published so that the dock's guarded calls find it.
const Chat_BASE = {
  inited: false,
};

// The chat window's members join this object; callers reach them guarded.
export const Chat: typeof Chat_BASE & Record<string, any> = Chat_BASE;
