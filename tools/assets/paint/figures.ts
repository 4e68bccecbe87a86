// Figure rigs: the people (hero packs, folk, enemy cultivators, golem, blood fiend,
// shaman) share one humanoid rig with a style each; the animals have their own.
// A rig turns (animation, t) into a posed Body in body units (standing man ≈ 1).
import type { Anim, RigKind } from '../catalog';
import { Body, add, mul, sub, rotX, rotY, rotZ, limbDir, lerp3, type V3 } from './rig';

const TAU = Math.PI * 2;
/**
 * Smoothstep: 0 and 1 map to themselves with zero slope, and 0.25 gives about 0.156. The input is
 * not clamped, so callers must keep it within 0..1; the death pose does so with Math.min.
 */
const ease = (t: number) => t * t * (3 - 2 * t);

type Weapon = 'sword' | 'jade' | 'glaive' | 'halberd' | 'staff' | 'claws' | 'fists';

/**
 * Besides colours, several fields pick geometry: `hem`, `weapon`, `hood`, `knot` and `twoHeads`
 * each switch branches in human(), so changing one can add or remove whole parts.
 */
interface HumanStyle {
  robe: string;
  trim: string;
  sash: string;
  skin: string;
  hair: string;
  shoe: string;
  trouser: string;
  female?: boolean;
  /**
   * Scales widths and radii, not heights or leg length. Arms lengthen once bulk passes about 1.11,
   * and above 1.5 the walking stride shortens.
   */
  bulk: number;
  /** Hem height (0.1 a long robe, 0.4 a tunic, -1 no skirt). */
  hem: number;
  /**
   * Hem radius before it is multiplied by `bulk`.
   */
  hemR: number;
  weapon: Weapon;
  /**
   * Colours whatever the weapon's business end is: a blade, the claws, or the skull on a staff.
   */
  blade: string;
  hood?: boolean;
  horns?: string;
  armor?: string;
  cape?: string;
  /**
   * When set, the eyes glow with white centres and the small red mouth is left out; when absent,
   * plain dark eyes are drawn.
   */
  eyes?: string;
  hunch: number;
  beard?: string;
  knot: 'top' | 'buns' | 'none' | 'crown';
  ribbon?: string;
  rune?: string;
  spikes?: string;
  twoHeads?: boolean;
  /** A fur mantle over the shoulders, with a bone necklace and a gourd of poison. */
  mantle?: string;
}

/**
 * The key type is plain string, so the compiler does not check that a kind has an entry. A kind
 * that reaches human() without one fails as soon as humanPose reads its style.
 */
const STYLES: Record<string, HumanStyle> = {
  male: {
    robe: '#e4ebee', trim: '#2f5d8a', sash: '#b8322c', skin: '#f0c9a4', hair: '#1d1816', shoe: '#2c2622',
    trouser: '#2f4a6a', bulk: 1, hem: 0.12, hemR: 0.16, weapon: 'sword', blade: '#dfe9f2', hunch: 0, knot: 'top',
  },
  female: {
    robe: '#f6dbe4', trim: '#c9577e', sash: '#7b55a8', skin: '#f6d2b4', hair: '#221a1c', shoe: '#7b3d52',
    trouser: '#e7a9bf', female: true, bulk: 0.9, hem: 0.03, hemR: 0.2, weapon: 'jade', blade: '#bfeee0', hunch: 0,
    knot: 'buns', ribbon: '#f3efc6',
  },
  elder: {
    robe: '#6d7f63', trim: '#3b4a35', sash: '#c9a24a', skin: '#e8c29c', hair: '#2a2420', shoe: '#302820',
    trouser: '#3b4a35', bulk: 1, hem: 0.14, hemR: 0.16, weapon: 'sword', blade: '#e2e2d6', hunch: 0, knot: 'top',
  },
  hero: {
    robe: '#3f659a', trim: '#e9eef2', sash: '#e0b449', skin: '#f0c9a4', hair: '#1d1816', shoe: '#2c2622',
    trouser: '#283f60', bulk: 1, hem: 0.2, hemR: 0.15, weapon: 'sword', blade: '#dfe9f2', hunch: 0, knot: 'top',
  },
  lord: {
    robe: '#3a2143', trim: '#8b2b3a', sash: '#c48a2c', skin: '#c9b4a6', hair: '#101014', shoe: '#1c1418',
    trouser: '#241428', bulk: 1.12, hem: 0.1, hemR: 0.19, weapon: 'glaive', blade: '#cfd5dc', hunch: 0.05,
    knot: 'crown', horns: '#e6dcc4', armor: '#5f5a66', cape: '#5a1420', eyes: '#ff4a3a',
  },
  boss: {
    robe: '#2a1631', trim: '#d8a73c', sash: '#d8a73c', skin: '#b9a293', hair: '#0e0c10', shoe: '#1a1216',
    trouser: '#1e1024', bulk: 1.25, hem: 0.08, hemR: 0.22, weapon: 'halberd', blade: '#f1e3b0', hunch: 0.04,
    knot: 'crown', horns: '#f2e4c0', armor: '#c9a13b', cape: '#96202a', eyes: '#ffb030',
  },
  golem: {
    robe: '#7c7366', trim: '#5f574c', sash: '#5f574c', skin: '#8a8070', hair: '#6a6256', shoe: '#5f574c',
    trouser: '#7a7063', bulk: 1.75, hem: -1, hemR: 0, weapon: 'fists', blade: '#8a8070', hunch: 0.18, knot: 'none',
    eyes: '#6ff0ff', rune: '#6ff0ff',
  },
  blood: {
    robe: '#3a1416', trim: '#2a0e10', sash: '#2a0e10', skin: '#a3262a', hair: '#4a0c10', shoe: '#5a1216',
    trouser: '#7a1a1e', bulk: 1.05, hem: 0.36, hemR: 0.13, weapon: 'claws', blade: '#f3e6d0', hunch: 0.55, knot: 'none',
    eyes: '#ffe04a', spikes: '#e8d8c0', twoHeads: true, horns: '#e8d8c0',
  },
  shaman: {
    robe: '#3f3656', trim: '#6f9a4a', sash: '#8a3a2a', skin: '#c9a882', hair: '#dcd8ca', shoe: '#2a2232',
    trouser: '#4a3a2c', bulk: 1.05, hem: 0.1, hemR: 0.17, weapon: 'staff', blade: '#e6dcc2', hunch: 0.12,
    knot: 'none', hood: true, beard: '#dcd8ca', mantle: '#6b5a3c',
  },
};

/**
 * Angles are in radians. In each pair, index 0 is the limb on the negative x side and index 1 the
 * one on the positive x side, which holds the weapon. A pitch of 0 hangs straight down and
 * positive values swing forward.
 */
interface HumanPose {
  hip: [number, number];
  knee: [number, number];
  sh: [number, number];
  spread: [number, number];
  elbow: [number, number];
  /**
   * Pitch of the weapon relative to the forearm. It is added to shoulder plus elbow, so the weapon
   * follows the arm when either joint moves.
   */
  wp: number;
  lean: number;
  twist: number;
  head: number;
  /** 0 standing .. 1 collapsed on the ground. */
  fall: number;
}

/**
 * Builds a fresh neutral stance, adjusts it for the weapon held, then lets the animation add to it
 * or overwrite it. The order matters: cases using += build on the weapon stance, while plain
 * assignments discard it.
 */
function humanPose(anim: Anim, t: number, st: HumanStyle): HumanPose {
  const p: HumanPose = {
    hip: [0, 0], knee: [0.05, 0.05], sh: [0.12, 0.12], spread: [0.16, 0.16], elbow: [0.35, 0.55],
    wp: -0.15, lean: st.hunch, twist: 0, head: 0, fall: 0,
  };
  // Clawed and bare-fisted figures hold both arms raised and apart, and later strike with both
  // arms instead of one.
  const claw = st.weapon === 'claws' || (st.weapon === 'fists' && !st.female);
  if (claw) {
    p.sh = [0.35, 0.35];
    p.elbow = [0.7, 0.7];
    p.spread = [0.3, 0.3];
  }
  // With shoulder 0.45, elbow 1.05 and wrist 1.5 the weapon pitch sums to 3.0 radians, close to a
  // half turn from hanging down, so the shaft stands almost upright beside the body.
  if (st.weapon === 'staff' || st.weapon === 'halberd' || st.weapon === 'glaive') {
    p.sh[1] = 0.45;
    p.elbow[1] = 1.05;
    p.spread[1] = 0.12;
    p.wp = 1.5;
  }
  switch (anim) {
    case 'idle': {
      // One whole sine period over t = 0..1, so the last frame meets the first without a jump.
      const b = Math.sin(TAU * t);
      p.sh[0] += 0.04 * b;
      p.sh[1] += 0.03 * b;
      p.lean += 0.015 * b;
      p.head = 0.03 * b;
      break;
    }
    case 'walk': {
      // The quarter-turn offset starts the cycle at full stride: at t = 0 the sine is 1 and the
      // hips are at +0.42 and -0.42 for a figure of ordinary bulk.
      const a = TAU * t + Math.PI / 2;
      const s = Math.sin(a);
      const amp = st.bulk > 1.5 ? 0.32 : 0.42;
      p.hip = [amp * s, -amp * s];
      // A knee bends while its own leg swings forward. At t = 0.25 the cosine is -1, so leg 1 is
      // bent to 0.65 as it passes under the body and leg 0 stays at 0.1.
      p.knee = [0.1 + 0.55 * Math.max(0, Math.cos(a)), 0.1 + 0.55 * Math.max(0, -Math.cos(a))];
      // Each arm swings against the leg on its own side, hence the opposite signs to `p.hip`.
      p.sh[0] += -0.38 * s;
      // A long shaft would sweep widely with a full arm swing, so those weapons keep 30% of it,
      // 0.09 radians at most.
      p.sh[1] += 0.3 * s * (st.weapon === 'staff' || st.weapon === 'halberd' || st.weapon === 'glaive' ? 0.3 : 1);
      p.lean += 0.06;
      p.twist = 0.08 * s;
      break;
    }
    case 'attack': {
      // Wind up over the shoulder, cut down and across, follow through.
      const k = ease(t);
      // The staff is raised and lowered instead of swung. The arm peaks at 2.7 radians near t =
      // 0.38, is back at 0.5 by t = 0.77, and holds there because of the Math.min. Leaving the
      // case here keeps the legs in the neutral stance.
      if (st.weapon === 'staff') {
        p.sh[1] = 0.5 + 2.2 * Math.sin(Math.PI * Math.min(1, t * 1.3));
        p.elbow[1] = 0.5;
        p.wp = 1.3;
        p.sh[0] = 0.6 + 0.8 * t;
        p.elbow[0] = 0.9;
        p.lean = st.hunch - 0.12 * Math.sin(Math.PI * t);
        break;
      }
      // The weapon arm travels from 2.75, raised high, down to 0.3. Its spread goes from 0.2 to
      // -0.35 in the same time, and the change of sign is what carries the cut across the body.
      p.sh[1] = 2.75 - 2.45 * k;
      p.elbow[1] = 0.5 - 0.35 * Math.sin(Math.PI * k);
      p.spread[1] = 0.2 - 0.55 * k;
      // Swords straighten from 0.55 to 0.25 through the cut; other weapons keep the wrist angle of
      // their stance.
      p.wp = st.weapon === 'sword' || st.weapon === 'jade' ? 0.55 - 0.3 * k : p.wp;
      p.twist = 0.45 - 0.9 * k;
      p.lean += -0.08 + 0.26 * k;
      // The leg on the weapon side steps forward with the cut while the other stays braced behind.
      p.hip = [-0.18, 0.32 * k];
      p.knee = [0.25, 0.15 + 0.25 * k];
      // Claws and fists bring the second arm down too, from 2.4 to 0.4; otherwise the free hand
      // just drops slightly from 0.5 to 0.2.
      p.sh[0] = claw ? 2.4 - 2 * k : 0.5 - 0.3 * k;
      p.elbow[0] = claw ? 0.4 : 0.9;
      if (claw) p.spread[0] = 0.2 - 0.4 * k;
      break;
    }
    case 'hit': {
      // The 0.3 offset makes the blow land at once: k is already about 0.81 at t = 0, peaks at t =
      // 0.2 and is back to zero from t = 0.7 onward, so the lean and head tilt have recovered by
      // then.
      const k = Math.sin(Math.PI * Math.min(1, t + 0.3));
      p.lean -= 0.3 * k;
      p.head = -0.25 * k;
      p.sh = [0.5 * k, 0.6 * k];
      p.spread = [0.5, 0.5];
      break;
    }
    case 'death': {
      // Reaches 1 at about t = 0.95 and holds, so the last frames show the body at rest. No joint
      // angles are set here because human() derives its own from `fall`.
      p.fall = ease(Math.min(1, t * 1.05));
      break;
    }
  }
  return p;
}

/**
 * Works in three stages: place the limbs and clothes around a fixed hip height, tip the finished
 * body over if it is dying, then shift it so it rests on z = 0. Parts added after the final shift
 * would miss the grounding.
 */
function human(kind: RigKind, anim: Anim, t: number): Body {
  const st = STYLES[kind];
  const pose = humanPose(anim, t, st);
  const b = new Body();
  const bulk = st.bulk;
  // Widens the golem sideways without making it deeper; it is applied to x offsets and the torso
  // radius.
  const wide = kind === 'golem' ? 1.35 : 1;
  const hipZ = 0.5;
  const P: V3 = [0, 0, hipZ];
  const fall = pose.fall;

  // Death: the knees give, the body slumps forward onto them, then onto the ground.
  const hipP: [number, number] = fall > 0 ? [1.5 * fall, 1.45 * fall] : pose.hip;
  const kneeP: [number, number] = fall > 0 ? [2.5 * fall, 2.4 * fall] : pose.knee;
  // The torso lags behind the knees: the added lean stays at zero until `fall` passes about 0.29,
  // then grows to 1.3 radians at the end.
  const lean = fall > 0 ? st.hunch + 1.3 * ease(Math.max(0, fall * 1.4 - 0.4)) : pose.lean;

  // Leans and then twists a point about the hip centre. Anything attached to the torso must pass
  // through this, while legs and hem must not, so the feet stay planted as the body moves above
  // them.
  const upper = (v: V3): V3 => rotZ(rotX(v, -lean, P), pose.twist, P);

  // Legs.
  const feet: V3[] = [];
  const knees: V3[] = [];
  for (const i of [0, 1]) {
    const side = i === 0 ? -1 : 1;
    const hip: V3 = [side * 0.075 * bulk * wide, 0, hipZ];
    const d1 = limbDir(hipP[i], 0.04, side);
    const knee = add(hip, mul(d1, 0.245));
    // The knee bend is subtracted from the hip pitch, so a larger value folds the shin further
    // back: hip 0.42 with knee 0.1 gives a shin pitch of 0.32.
    const d2 = limbDir(hipP[i] - kneeP[i], 0.02, side);
    const ankle = add(knee, mul(d2, 0.235));
    // The foot points forward from the ankle regardless of shin angle, so it stays nearly level
    // through the stride.
    const toe = add(ankle, [0, 0.07 * Math.max(1, bulk * 0.8), -0.01]);
    const legR = 0.042 * bulk;
    b.cap(hip, knee, legR * 1.15, legR, st.trouser, 0);
    b.cap(knee, ankle, legR, legR * 0.8, st.trouser, 0);
    b.cap(ankle, toe, 0.03 * bulk, 0.026 * bulk, st.shoe, 0.01);
    feet.push(ankle, toe);
    knees.push(knee);
  }

  // Skirt of the robe: a cone from the waist to a hem that follows the knees.
  if (st.hem >= 0) {
    // Waist and hem points are pushed alternately, waist first. The trim band picks out the hem by
    // odd index, so both pushes must stay in this order.
    const ring: V3[] = [];
    const ky = (knees[0][1] + knees[1][1]) / 2;
    const kz = Math.min(knees[0][2], knees[1][2]);
    // Fore-and-aft gap between the knees. About a third of it is added to the hem's depth, so
    // knees 0.2 apart push the cloth out by 0.07 and the stride stays covered.
    const spreadY = Math.abs(knees[0][1] - knees[1][1]);
    const hemZ = Math.max(st.hem, Math.min(kz - 0.12, 0.5) * (fall > 0 ? 1 : 0)) + 0;
    // While dying the hem sinks towards the ground but never below 0.02; standing, it stays at the
    // styled height.
    const hz = fall > 0 ? Math.max(0.02, st.hem * (1 - fall)) : st.hem;
    for (let k = 0; k < 16; k++) {
      const a = (TAU * k) / 16;
      // The waist points lean with the torso while the hem points below do not, so the skirt
      // stretches between the two.
      ring.push(upper([Math.cos(a) * 0.115 * bulk * wide, Math.sin(a) * 0.095 * bulk, 0.57]));
      const ry = st.hemR * bulk + spreadY * 0.35;
      ring.push([Math.cos(a) * st.hemR * bulk * 1.05, ky * 0.6 + Math.sin(a) * ry, fall > 0 ? Math.min(hemZ, hz + kz * 0.5) : hz]);
    }
    b.hull(ring, st.robe, 0.15);
    // Hem trim band.
    const band: V3[] = ring.filter((_, i) => i % 2 === 1).map((v) => [v[0] * 1.01, v[1] * 1.01, v[2]] as V3);
    // The upper edge of the band is drawn in by 3% and raised 0.035 to follow the cone's taper.
    // Tunics with a hem of 0.3 or more get no band.
    const band2: V3[] = band.map((v) => [v[0] * 0.97, v[1] * 0.97, v[2] + 0.035] as V3);
    if (st.hem < 0.3) b.hull([...band, ...band2], st.trim, 0.151, 0.6);
  }

  // Torso.
  const chest: V3 = [0, 0.005, 0.73];
  const torsoR = (st.female ? 0.088 : 0.1) * bulk;
  // A negative hem means no robe at all, so torso and arms take the skin colour.
  b.cap(upper([0, 0, 0.54]), upper(chest), torsoR * wide * 1.02, torsoR * wide * 1.08, st.hem >= 0 ? st.robe : st.skin, 0);
  b.cap(upper([-0.1 * bulk * wide, 0, 0.765]), upper([0.1 * bulk * wide, 0, 0.765]), 0.055 * bulk, 0.055 * bulk, st.hem >= 0 ? st.robe : st.skin, 0.01);
  if (st.hem >= 0 && kind !== 'blood') {
    // Crossed collar.
    b.poly([upper([-0.07 * bulk, 0.09 * bulk, 0.79]), upper([0.0, 0.105 * bulk, 0.64]), upper([0.03 * bulk, 0.1 * bulk, 0.68]), upper([-0.035 * bulk, 0.095 * bulk, 0.8])], st.trim, 0.12, 0.5);
    b.poly([upper([0.07 * bulk, 0.09 * bulk, 0.79]), upper([0.0, 0.105 * bulk, 0.64]), upper([-0.015 * bulk, 0.103 * bulk, 0.67]), upper([0.035 * bulk, 0.095 * bulk, 0.8])], shadeTrim(st), 0.121, 0.5);
    // Sash and its hanging ends.
    const sash: V3[] = [];
    for (let k = 0; k < 12; k++) {
      const a = (TAU * k) / 12;
      sash.push(upper([Math.cos(a) * 0.112 * bulk * wide, Math.sin(a) * 0.1 * bulk, 0.555]));
      sash.push(upper([Math.cos(a) * 0.106 * bulk * wide, Math.sin(a) * 0.096 * bulk, 0.605]));
    }
    b.hull(sash, st.sash, 0.09, 0.7);
    // Swings with the walk cycle and is zero at t = 0 and t = 1, so the loop closes.
    const sw = anim === 'walk' ? 0.04 * Math.sin(TAU * t) : 0;
    b.poly([upper([0.04, 0.105 * bulk, 0.56]), upper([0.065, 0.11 * bulk + sw, 0.36]), upper([0.035, 0.11 * bulk + sw, 0.35])], st.sash, 0.13, 0.6);
  }
  if (st.mantle) {
    const ring: V3[] = [];
    for (let k = 0; k < 12; k++) {
      const a = (TAU * k) / 12;
      ring.push(upper([Math.cos(a) * 0.1 * bulk, Math.sin(a) * 0.085 * bulk, 0.815]));
      // Sampled at twelve points, sin(3a) steps through 0, 1, 0, -1, which makes the lower edge
      // rise and dip between 0.645 and 0.695.
      ring.push(upper([Math.cos(a) * 0.185 * bulk, Math.sin(a) * 0.13 * bulk, 0.67 + 0.025 * Math.sin(3 * a)]));
    }
    b.hull(ring, st.mantle, 0.05);
    for (let k = 0; k < 7; k++) {
      // Seven beads centred on the front at a quarter turn, 0.32 radians apart. The middle one is
      // larger and hangs lowest, at 0.72.
      const a = Math.PI / 2 + (k - 3) * 0.32;
      b.ball(upper([Math.cos(a) * 0.09 * bulk, Math.sin(a) * 0.1 * bulk + 0.012, 0.74 - 0.02 * Math.cos((k - 3) * 0.5)]), k === 3 ? 0.022 : 0.013, '#e6dcc2', 0.06, 0.5);
    }
    // A hide apron hanging from the sash, a green poison mark on it, and a ragged hem.
    const sw = anim === 'walk' ? 0.03 * Math.sin(TAU * t) : 0;
    b.poly([upper([-0.07, 0.115 * bulk, 0.55]), upper([0.07, 0.115 * bulk, 0.55]), upper([0.06, 0.16 * bulk + sw, 0.24]), upper([0, 0.17 * bulk + sw, 0.2]), upper([-0.06, 0.16 * bulk + sw, 0.24])], st.mantle, 0.12, 0.7);
    // The mark moves by half the apron's sway because it sits roughly midway between the fixed top
    // edge and the swinging hem.
    b.glow(upper([0, 0.15 * bulk + sw * 0.5, 0.4]), 0.05, '#8ef07a', 0.125);
    b.ball(upper([0, 0.15 * bulk + sw * 0.5, 0.4]), 0.012, '#d8f0a0', 0.126, 0);
    for (let k = 0; k < 10; k++) {
      const a = (TAU * k) / 10 + 0.3;
      const R = st.hemR * bulk * 1.02;
      const x = Math.cos(a) * R;
      const y = Math.sin(a) * R * 0.95;
      // A triangular tatter: its base lies along the hem circle, and its tip is pushed 4% outward
      // and below the hem. These points skip `upper` because the hem does not lean either.
      b.poly([[x - 0.03 * Math.sin(a), y + 0.03 * Math.cos(a), st.hem + 0.05], [x + 0.03 * Math.sin(a), y - 0.03 * Math.cos(a), st.hem + 0.05], [x * 1.04, y * 1.04, st.hem - 0.045]], k % 2 ? st.mantle : st.robe, 0.152, 0.6);
    }
    // Offsets for the neck and stopper are added before the transform, so the gourd stays in one
    // piece as the body leans.
    const gourd: V3 = [0.125 * bulk, 0.05, 0.5];
    b.ball(upper(gourd), 0.045, '#b0782e', 0.1, 0.6);
    b.ball(upper(add(gourd, [0, 0, 0.06])), 0.03, '#b0782e', 0.101, 0.6);
    b.cap(upper(add(gourd, [0, 0, 0.085])), upper(add(gourd, [0, 0, 0.105])), 0.01, 0.01, '#8a3a2a', 0.102, 0.5);
  }
  if (st.armor) {
    for (const side of [-1, 1]) {
      b.ball(upper([side * 0.13 * bulk, 0, 0.775]), 0.058 * bulk, st.armor, 0.03);
    }
    b.hull([upper([-0.08, 0.1, 0.74]), upper([0.08, 0.1, 0.74]), upper([0.06, 0.11, 0.62]), upper([-0.06, 0.11, 0.62])].map((v) => mul(v, 1) as V3), st.armor, 0.1, 0.6);
  }
  if (st.cape) {
    // Walking holds the cape at a steady trail of 0.05; in other animations it drifts by 0.02 over
    // a cycle.
    const sway = anim === 'walk' ? 0.05 : 0.02 * Math.sin(TAU * t);
    b.hull([upper([-0.12 * bulk, -0.06, 0.78]), upper([0.12 * bulk, -0.06, 0.78]), upper([0.17 * bulk, -0.12 - sway, 0.12]), upper([-0.17 * bulk, -0.12 - sway, 0.12])], st.cape, -0.12);
  }
  if (st.spikes) {
    for (let k = 0; k < 4; k++) {
      const z = 0.58 + 0.055 * k;
      b.cap(upper([0, -0.09 * bulk, z]), upper([0, -0.16 * bulk, z + 0.05]), 0.02, 0.003, st.spikes, -0.02, 0.6);
    }
  }
  if (st.rune) {
    // The forward offset includes `wide` because the torso radius does. For the golem the mark
    // sits at about 0.26, just clear of a chest radius of about 0.255.
    b.glow(upper([0, 0.11 * bulk * wide, 0.66]), 0.05, st.rune, 0.2);
    b.cap(upper([-0.03, 0.12 * bulk * wide, 0.7]), upper([0.03, 0.12 * bulk * wide, 0.62]), 0.006, 0.006, st.rune, 0.21, 0);
  }

  // Arms and what the hands hold.
  let hand: V3 = [0, 0, 0];
  let handDir: V3 = [0, 1, 0];
  for (const i of [0, 1]) {
    const side = i === 0 ? -1 : 1;
    const spread = fall > 0 ? 0.25 + 0.2 * fall : pose.spread[i];
    const sh = fall > 0 ? 0.2 + 0.9 * fall : pose.sh[i];
    const el = fall > 0 ? 0.4 : pose.elbow[i];
    const shoulder: V3 = [side * 0.135 * bulk * wide, 0, 0.765];
    const d1 = limbDir(sh, spread, side);
    // The factor stays at 1 until bulk exceeds about 1.11. The golem, at 1.75, gets 1.575, so its
    // upper arm is about 0.236 long instead of 0.15.
    const elbow = add(shoulder, mul(d1, 0.15 * Math.max(1, bulk * 0.9)));
    // The elbow adds to the shoulder pitch, the reverse of the knee, so the forearm bends forward.
    const d2 = limbDir(sh + el, spread * 0.7, side);
    const wrist = add(elbow, mul(d2, 0.145 * Math.max(1, bulk * 0.9)));
    const armR = 0.034 * bulk;
    const sleeve = st.hem >= 0 ? st.robe : st.skin;
    b.cap(upper(shoulder), upper(elbow), armR * 1.2, armR * 1.1, sleeve, 0.06);
    const cuff = st.female || st.hood ? armR * 1.9 : armR * 1.45;
    b.cap(upper(elbow), upper(wrist), armR * 1.1, st.hem >= 0 ? cuff : armR, sleeve, 0.06);
    if (st.hem >= 0) b.ball(upper(add(wrist, mul(d2, 0.005))), cuff * 0.92, st.trim, 0.065, 0.6);
    const fist = st.weapon === 'fists' ? 0.065 : st.weapon === 'claws' ? 0.04 : 0.028;
    b.ball(upper(add(wrist, mul(d2, 0.02))), fist * bulk * (st.weapon === 'fists' ? 0.7 : 1), st.skin, 0.07);
    if (st.weapon === 'claws') {
      for (const o of [-0.025, 0, 0.025]) {
        const base = add(wrist, add(mul(d2, 0.04), [o, 0, 0]));
        b.cap(upper(base), upper(add(base, mul(d2, 0.07))), 0.009, 0.002, st.blade, 0.075, 0.6);
      }
    }
    // Both values are kept in the untransformed body frame; the lean and twist are applied once,
    // further down.
    if (i === 1) {
      hand = add(wrist, mul(d2, 0.025));
      handDir = limbDir(sh + el + pose.wp, spread * 0.7, side);
    }
  }
  // The weapon disappears halfway through the collapse, when `fall` reaches 0.5 at about t = 0.48.
  if (fall === 0 || fall < 0.5) {
    const H = upper(hand);
    // Transforming two points and subtracting gives the weapon's direction after lean and twist,
    // without the shift that comes from rotating about the hip. `at(k)` then measures along the
    // weapon from the hand, with negative values behind the grip.
    const D = sub(upper(add(hand, handDir)), upper(hand));
    const at = (k: number): V3 => add(H, mul(D, k));
    switch (st.weapon) {
      case 'sword':
      case 'jade':
        b.cap(at(-0.05), at(0.02), 0.013, 0.013, st.weapon === 'jade' ? '#5a8f7a' : '#5a3a22', 0.08, 0.7);
        b.cap(add(at(0.025), [-0.03, 0, 0]), add(at(0.025), [0.03, 0, 0]), 0.01, 0.01, '#d6b052', 0.081, 0.6);
        b.cap(at(0.03), at(0.4), 0.013, 0.005, st.blade, 0.082, 0.7);
        if (st.weapon === 'jade') b.ball(at(-0.06), 0.012, '#d84a6a', 0.083, 0.5);
        break;
      case 'glaive':
      case 'halberd':
        b.cap(at(-0.35), at(0.5), 0.012, 0.012, '#3a2a22', 0.08, 0.7);
        b.poly([at(0.48), add(at(0.62), [0.05, 0, 0]), at(0.78), add(at(0.6), [-0.02, 0, 0])], st.blade, 0.09, 0.8);
        if (st.weapon === 'halberd') b.poly([at(0.5), add(at(0.52), [0.11, 0, 0.02]), add(at(0.6), [0.1, 0, 0])], st.blade, 0.091, 0.8);
        b.ball(at(0.48), 0.018, st.trim, 0.092, 0.6);
        break;
      case 'staff':
        b.cap(at(-0.4), at(0.5), 0.011, 0.011, '#5b4328', 0.08, 0.7);
        // A skull on the staff's head, lit from within by a green fire.
        b.ball(at(0.55), 0.04, st.blade, 0.09, 0.6);
        b.ball(add(at(0.55), mul(D, 0.01)), 0.012, '#2a3a22', 0.091, 0);
        b.glow(at(0.6), 0.09, '#8ef07a', 0.1);
        break;
      default:
    }
  }

  // Head (the blood fiend carries two on one neck root, leaning apart).
  const heads: [number, number][] = st.twoHeads ? [[-0.07, -0.45], [0.07, 0.45]] : [[0, 0]];
  for (const [dx, roll] of heads) {
    const hc0: V3 = [dx, 0.015 + 0.03 * st.hunch, st.twoHeads ? 0.93 : 0.895];
    const root: V3 = [0, 0, 0.8];
    // The roll comes first, then the nod, then the torso transform. Dying adds up to 0.4 radians
    // of forward droop on top of the posed tilt.
    const headTilt = (v: V3) => upper(rotX(rotY(v, roll, root), -pose.head - (fall > 0 ? 0.4 * fall : 0), [0, 0, 0.82]));
    // The neck's lower end follows the torso alone, so it stays on the shoulders while the head
    // tilts.
    const neck = upper([dx * 0.4, 0.01, 0.8]);
    const hc = headTilt(hc0);
    // Head size does not scale with `bulk`, which makes the heavier figures look larger by
    // comparison.
    const hr = kind === 'golem' ? 0.075 : st.twoHeads ? 0.07 : 0.083;
    b.cap(neck, hc, 0.035 * bulk, 0.03 * bulk, st.skin, -0.01);
    if (st.hood) {
      // An open cowl: the face shows inside it, the hood rises to a drooping point.
      b.ball(headTilt(add(hc0, [0, -0.03, 0.018])), hr * 1.3, st.robe, -0.002);
      b.cap(headTilt(add(hc0, [0, -0.04, 0.08])), headTilt(add(hc0, [0, -0.11, 0.17])), hr * 0.75, 0.012, st.robe, -0.004);
      b.ball(headTilt(add(hc0, [0, 0.025, -0.01])), hr * 0.9, st.skin, 0.004, 0.5);
      b.cap(headTilt(add(hc0, [-hr * 1.05, 0.03, 0.03])), headTilt(add(hc0, [hr * 1.05, 0.03, 0.03])), 0.02, 0.02, st.trim, 0.006, 0.5);
    } else {
      // The hair ball is larger than the face and set back behind it, leaving a rim of hair around
      // the skin. A second ball covers the crown unless the knot is 'none'.
      b.ball(headTilt(add(hc0, [0, -0.02, 0.012])), hr * 1.04, st.hair, -0.003);
      b.ball(headTilt(add(hc0, [0, 0.012, -0.004])), hr * 0.95, st.skin, 0);
      if (st.knot !== 'none') b.ball(headTilt(add(hc0, [0, 0.006, 0.062])), hr * 0.72, st.hair, 0.004, 0.6);
    }
    const eye = st.eyes ?? '#241a18';
    // How far forward the facial features sit; a hooded face has them 0.01 further out.
    const fy = st.hood ? 0.09 : 0.08;
    for (const side of [-1, 1]) {
      const e = headTilt(add(hc0, [side * 0.032, fy, -0.008]));
      if (st.eyes) b.glow(e, st.hood ? 0.02 : 0.028, eye, 0.03);
      b.ball(e, st.eyes ? 0.01 : 0.0105, st.eyes ? '#ffffff' : eye, 0.02, 0);
      if (st.hood) {
        // Heavy brows, and the poisoner's green stripes on the cheeks.
        b.cap(headTilt(add(hc0, [side * 0.012, fy + 0.002, 0.018])), headTilt(add(hc0, [side * 0.05, fy - 0.01, 0.026])), 0.007, 0.005, st.hair, 0.021, 0);
        b.cap(headTilt(add(hc0, [side * 0.04, fy - 0.006, -0.03])), headTilt(add(hc0, [side * 0.05, fy - 0.012, -0.055])), 0.005, 0.004, st.trim, 0.021, 0);
      }
      if (st.twoHeads) {
        // Fangs under each head's snarl.
        b.cap(headTilt(add(hc0, [side * 0.018, 0.07, -0.04])), headTilt(add(hc0, [side * 0.016, 0.072, -0.07])), 0.008, 0.002, st.spikes ?? '#ffffff', 0.022, 0.5);
      }
    }
    if (st.hood) b.ball(headTilt(add(hc0, [0, fy + 0.018, -0.025])), 0.014, shadeSkin(st.skin), 0.022, 0.4);
    if (st.twoHeads) b.cap(headTilt(add(hc0, [-0.03, 0.075, -0.035])), headTilt(add(hc0, [0.03, 0.075, -0.035])), 0.012, 0.012, '#2a0608', 0.021, 0);
    if (!st.eyes && !st.hood) b.ball(headTilt(add(hc0, [0, 0.088, -0.04])), 0.01, '#c2574c', 0.018, 0);
    switch (st.knot) {
      case 'top':
        b.ball(headTilt(add(hc0, [0, -0.012, 0.1])), 0.036, st.hair, 0.0);
        b.cap(headTilt(add(hc0, [-0.055, -0.01, 0.1])), headTilt(add(hc0, [0.055, -0.01, 0.108])), 0.006, 0.006, '#d9b24c', 0.005, 0.6);
        b.cap(headTilt(add(hc0, [0, -0.05, 0.09])), headTilt(add(hc0, [0.0, -0.11, 0.02])), 0.012, 0.004, st.sash, -0.03, 0.5);
        break;
      case 'buns':
        for (const side of [-1, 1]) {
          b.ball(headTilt(add(hc0, [side * 0.058, -0.012, 0.075])), 0.032, st.hair, -0.001);
          b.ball(headTilt(add(hc0, [side * 0.07, 0.0, 0.095])), 0.012, '#f28fb0', 0.01, 0.5);
        }
        // Starts in head space and ends in torso space, so the long hair bridges the two and stays
        // joined to both when the head nods. The ribbon below it works the same way.
        b.cap(headTilt(add(hc0, [0, -0.06, 0.02])), upper([0, -0.1, 0.58]), 0.07, 0.05, st.hair, -0.06);
        b.cap(headTilt(add(hc0, [0, -0.07, 0.03])), upper([0, -0.12, 0.62]), 0.012, 0.008, st.ribbon ?? st.sash, -0.055, 0.5);
        break;
      case 'crown':
        b.cap(headTilt(add(hc0, [-0.04, 0, 0.085])), headTilt(add(hc0, [0.04, 0, 0.085])), 0.018, 0.018, st.trim, 0.01, 0.6);
        break;
      default:
    }
    if (st.horns) {
      // Horns shrink to 70% when two heads have to share the space.
      const k = st.twoHeads ? 0.7 : 1;
      for (const side of [-1, 1]) {
        const h0 = headTilt(add(hc0, [side * 0.06 * k, 0, 0.06 * k]));
        const h1 = headTilt(add(hc0, [side * 0.11 * k, -0.02, 0.13 * k]));
        const h2 = headTilt(add(hc0, [side * 0.1 * k, -0.05, 0.19 * k]));
        b.cap(h0, h1, 0.02 * k, 0.013 * k, st.horns, 0.005, 0.7);
        b.cap(h1, h2, 0.013 * k, 0.003, st.horns, 0.005, 0.7);
      }
    }
    if (st.beard) {
      // A long straggling beard, in two locks.
      const len = st.hood ? 0.2 : 0.13;
      for (const side of st.hood ? [-1, 1] : [0]) {
        b.cap(headTilt(add(hc0, [side * 0.018, fy - 0.005, -0.05])), headTilt(add(hc0, [side * 0.01, fy + 0.01, -len])), 0.026, 0.006, st.beard, 0.023, 0.6);
      }
    }
  }
  // The shawl is dropped as soon as dying begins, because its points are laid out for an upright
  // back.
  if (st.female && st.ribbon && fall === 0) {
    // A floating shawl behind the shoulders.
    const w = anim === 'walk' ? 0.03 * Math.sin(TAU * t) : 0.015 * Math.sin(TAU * t);
    const pts: V3[] = [[-0.2, -0.05, 0.5], [-0.16, -0.1, 0.68 + w], [0, -0.12, 0.75], [0.16, -0.1, 0.68 - w], [0.2, -0.05, 0.5]];
    for (let k = 0; k < pts.length - 1; k++) b.cap(upper(pts[k]), upper(pts[k + 1]), 0.012, 0.012, st.ribbon, -0.08, 0.6);
  }

  // Collapse forward onto the ground when dying.
  if (fall > 0) {
    // The final tip to the ground starts once `fall` passes 0.375, after the knees have begun to
    // give, and reaches its full half radian at the end.
    const f = ease(Math.max(0, fall * 1.6 - 0.6));
    b.map((v) => rotX(v, -0.5 * f, [0, 0.2, 0]));
    b.map((v) => [v[0], v[1] - 0.18 * fall, v[2]]);
  }
  // Standing figures are grounded by their feet, so a low weapon tip or hem cannot lift them.
  // After a collapse any part may be lowest, and `feet` still holds positions from before the body
  // was tipped, so the whole body's minimum is used instead.
  const ground = fall > 0 ? b.minZ() : Math.min(...feet.map((f) => f[2])) - 0.03 * bulk;
  b.map((v) => [v[0], v[1], v[2] - ground]);
  return b;
}

/**
 * Multiplies each channel by 0.82: '#c9a882' becomes '#a58a6b'. It expects a hash and six digits,
 * since a short three-digit form would be split into the wrong channels. The padding keeps
 * channels below 16 two digits wide.
 */
function shadeSkin(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  const f = (c: number) => Math.round(c * 0.82);
  return '#' + [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => f(c).toString(16).padStart(2, '0')).join('');
}

/**
 * Colour of the second collar flap. The female test comes first and would win over a hood.
 */
function shadeTrim(st: HumanStyle): string {
  return st.female ? '#ffffff' : st.hood ? '#241a30' : '#f4f1e8';
}

// ---- quadrupeds ------------------------------------------------------------------

interface BeastStyle {
  coat: string;
  belly: string;
  dark: string;
  /**
   * Distance between the centres of the hind and fore ends of the body, not counting their radius.
   */
  len: number;
  bodyR: number;
  legUp: number;
  legLo: number;
  legR: number;
  /**
   * An absolute position in the standing animal's space, not an offset from the neck's base.
   * Changing leg lengths therefore means adjusting this as well, or the neck stretches.
   */
  neckTop: V3;
  headR: number;
  snout: number;
  ear: number;
  tail: 'flag' | 'brush' | 'stub';
  antlers?: boolean;
  spots?: string;
  /**
   * Setting this replaces the smooth body with a fleece and also colours the neck and stub tail.
   */
  wool?: string;
  eyes?: string;
  horns?: string;
  face?: string;
}

const BEASTS: Record<string, BeastStyle> = {
  deer: {
    coat: '#b8773c', belly: '#f1e2c6', dark: '#3a2618', len: 0.62, bodyR: 0.15, legUp: 0.24, legLo: 0.27, legR: 0.04,
    neckTop: [0, 0.5, 0.95], headR: 0.075, snout: 0.12, ear: 0.08, tail: 'flag', antlers: true, spots: '#fbf3e2',
  },
  sheep: {
    coat: '#efe9dc', belly: '#d9d0bf', dark: '#2c2826', len: 0.46, bodyR: 0.2, legUp: 0.11, legLo: 0.12, legR: 0.027,
    neckTop: [0, 0.36, 0.62], headR: 0.085, snout: 0.06, ear: 0.07, tail: 'stub', wool: '#f6f2e8',
  },
  // The demon sheep of the tower and the hills: black wool, a bone-pale face,
  // ram's horns curled at its temples and burning eyes.
  ram: {
    coat: '#3a3340', belly: '#2a2430', dark: '#17131a', len: 0.56, bodyR: 0.19, legUp: 0.17, legLo: 0.18, legR: 0.03,
    neckTop: [0, 0.42, 0.66], headR: 0.08, snout: 0.085, ear: 0.07, tail: 'stub', wool: '#4a4152', eyes: '#ff5a4a',
    horns: '#8a7358', face: '#d6ccb8',
  },
  wolf: {
    coat: '#7c848f', belly: '#cdd2d8', dark: '#2b2f36', len: 0.62, bodyR: 0.14, legUp: 0.22, legLo: 0.24, legR: 0.038,
    neckTop: [0, 0.45, 0.74], headR: 0.085, snout: 0.14, ear: 0.09, tail: 'brush', eyes: '#ffd24a',
  },
};

/**
 * Turns the animation into a few motion amounts, draws legs, body, tail and head from them, and
 * finally rolls a dying animal over and sets it on the ground.
 */
function beast(kind: 'deer' | 'sheep' | 'wolf' | 'ram', anim: Anim, t: number): Body {
  const st = BEASTS[kind];
  const b = new Body();
  const a = TAU * t;
  const hipZ = st.legUp + st.legLo + 0.02;
  const L = st.len;
  // Zero means at rest for these amounts, so an animation sets just the ones it moves.
  let neckPitch = 0;
  let lunge = 0;
  let jaw = 0;
  let tailLift = 0;
  let gait = 0;
  let crouch = 0;
  let fall = 0;
  switch (anim) {
    case 'walk':
      gait = kind === 'wolf' ? 0.55 : 0.45;
      neckPitch = 0.06 * Math.sin(2 * a);
      break;
    case 'idle':
      neckPitch = kind === 'deer' ? 0.05 * Math.sin(a) : 0.08 * Math.sin(a);
      tailLift = 0.2 * Math.sin(2 * a);
      break;
    case 'attack': {
      const k = Math.sin(Math.PI * t);
      // Deer and ram drop the head far enough to butt, while the wolf lowers it less and opens its
      // jaw. The half sine returns to zero, so the head ends where it began.
      neckPitch = kind === 'deer' || kind === 'ram' ? 0.6 * k : 0.35 * k;
      lunge = (kind === 'ram' ? 0.16 : 0.12) * k;
      jaw = kind === 'wolf' ? 0.5 * k : 0;
      crouch = kind === 'wolf' ? 0.06 * (1 - t) : 0;
      break;
    }
    case 'hit':
      neckPitch = -0.3 * Math.sin(Math.PI * t);
      break;
    case 'death':
      fall = ease(t);
      break;
  }
  // During death the trunk sinks towards its own radius: for the deer from 0.55 to 0.155, before
  // the final grounding shift.
  const bodyZ = hipZ + 0.02 - crouch - fall * (hipZ - st.bodyR * 0.9);
  const hind: V3 = [0, -L / 2 + lunge, bodyZ];
  const fore: V3 = [0, L / 2 + lunge, bodyZ + 0.03];

  // Legs: diagonal pairs move together.
  const hooves: V3[] = [];
  // Each row is side, end (1 fore, -1 hind) and phase offset in the gait.
  const legs: [number, number, number][] = [
    [-1, 1, 0],
    [1, 1, Math.PI],
    [-1, -1, Math.PI],
    [1, -1, 0],
  ];
  for (const [side, end, ph] of legs) {
    const top: V3 = [side * st.bodyR * 0.55, end > 0 ? fore[1] - 0.04 : hind[1] + 0.04, bodyZ - st.bodyR * 0.3];
    const swing = gait * Math.sin(a + ph);
    // Positive while the leg swings forward, and zero on the backward stroke when the hoof carries
    // weight.
    const lift = Math.max(0, Math.cos(a + ph)) * gait * 1.1;
    // Resting angles differ by end. A hind leg slopes forward 0.18 and then folds back to -0.27,
    // which forms the hock; a foreleg is straight at -0.05.
    let p1 = swing + (end < 0 ? 0.18 : -0.05);
    let p2 = p1 - lift - (end < 0 ? 0.45 : 0);
    if (end > 0) p2 = p1 + lift * 0.2 - lift;
    // Blends from the standing angles to folded ones, with fore and hind legs bending in opposite
    // directions.
    if (fall > 0) {
      p1 = p1 * (1 - fall) + (end > 0 ? 1.2 : -1.0) * fall;
      p2 = p2 * (1 - fall) + (end > 0 ? -0.9 : 1.4) * fall;
    }
    // Applied after `p2` is settled, so the forelegs reach from the shoulder without changing the
    // angle of the lower leg.
    if (anim === 'attack' && end > 0) p1 += 0.3 * Math.sin(Math.PI * t);
    const knee = add(top, mul(limbDir(p1, 0.03, side), st.legUp));
    const hoof = add(knee, mul(limbDir(p2, 0.0, side), st.legLo));
    const col = kind === 'sheep' || kind === 'ram' ? st.dark : st.coat;
    b.cap(top, knee, st.legR * 1.5, st.legR, col, 0);
    b.cap(knee, hoof, st.legR, st.legR * 0.8, col, 0);
    b.ball(add(hoof, [0, 0.01, 0]), st.legR * 0.95, st.dark, 0.005);
    hooves.push(hoof);
  }

  // Body.
  if (st.wool) {
    const wool: V3[] = [];
    for (let i = 0; i < 18; i++) {
      const u = i / 18;
      // The large fixed turn between successive points scatters them around the body instead of
      // lining them up in rows.
      const ang = i * 2.39996;
      // Since 7 and 18 share no factor, i * 7 % 18 visits each of the 18 slots once, in a shuffled
      // order. Dividing by 17 spreads them over the full length plus 0.05 at both ends.
      const y = -L / 2 - 0.05 + (L + 0.1) * ((i * 7) % 18) / 17;
      wool.push([Math.cos(ang) * st.bodyR * 0.75, y, bodyZ + Math.sin(ang) * st.bodyR * 0.7 + 0.03 * u]);
    }
    // Surrounds each of the 18 centres with six offset points, so the outline wraps rounded lumps
    // and not bare points.
    b.hull(wool.flatMap((c) => [add(c, [st.bodyR * 0.5, 0, 0]), add(c, [-st.bodyR * 0.5, 0, 0]), add(c, [0, 0, st.bodyR * 0.5]), add(c, [0, 0, -st.bodyR * 0.45]), add(c, [0, st.bodyR * 0.4, 0]), add(c, [0, -st.bodyR * 0.4, 0])]), st.coat, 0);
    for (let i = 0; i < 16; i++) {
      const ang = i * 2.39996 + 0.7;
      const y = -L / 2 + L * ((i * 5) % 16) / 15;
      // The absolute sine keeps the tufts on the upper part of the body. The term in i gives each
      // tuft its own value, so overlapping ones do not tie.
      b.ball([Math.cos(ang) * st.bodyR * 0.8, y, bodyZ + 0.06 + Math.abs(Math.sin(ang)) * st.bodyR * 0.55], st.bodyR * 0.42, st.wool, 0.04 + 0.004 * i, 0.5);
    }
  } else {
    b.cap(hind, fore, st.bodyR, st.bodyR * 1.08, st.coat, 0);
    b.cap(add(hind, [0, 0.04, -st.bodyR * 0.35]), add(fore, [0, -0.05, -st.bodyR * 0.4]), st.bodyR * 0.62, st.bodyR * 0.62, st.belly, -0.02, 0.4);
  }
  if (st.spots) {
    for (let i = 0; i < 9; i++) {
      const y = hind[1] + 0.05 + (L - 0.1) * (i / 8);
      for (const side of [-1, 1]) {
        // The remainder cycles through 0, 2, 1, giving heights of 0.04, 0.08 and 0.06 above the
        // centre so that the flank spots do not form a straight line.
        b.ball([side * st.bodyR * 0.93, y, bodyZ + 0.04 + 0.04 * ((i * 5) % 3) / 2], 0.016, st.spots, 0.03, 0);
      }
      b.ball([0, y + 0.02, bodyZ + st.bodyR * 0.95], 0.015, st.spots, 0.035, 0);
    }
  }

  // Tail.
  const tb = add(hind, [0, -st.bodyR * 0.8, st.bodyR * 0.4]);
  if (st.tail === 'flag') b.cap(tb, add(tb, [0, -0.05, 0.05 + 0.04 * tailLift]), 0.03, 0.022, st.belly, -0.02);
  else if (st.tail === 'stub') b.ball(kind === 'ram' ? add(hind, [0, -st.bodyR * 0.55, st.bodyR * 0.45]) : add(tb, [0, -0.02, 0]), 0.05, st.wool ?? st.coat, -0.02);
  else {
    // The second segment starts from the first one's end and gets slightly more lift, so the tail
    // bends as it rises.
    const t1 = add(tb, [0, -0.12, -0.06 + 0.05 * tailLift]);
    const t2 = add(t1, [0.0, -0.1, -0.12 + 0.06 * tailLift]);
    b.cap(tb, t1, 0.04, 0.055, st.coat, -0.02);
    b.cap(t1, t2, 0.055, 0.02, st.coat, -0.021);
    b.ball(t2, 0.022, st.belly, -0.022);
  }

  // Neck and head.
  const nb: V3 = add(fore, [0, 0.02, 0.05]);
  // The neck's base inherits the lunge through `fore`, but `neckTop` is an absolute position, so
  // the lunge has to be added here or the head would stay behind.
  const nt = rotX(add(st.neckTop, [0, lunge, -crouch]), -neckPitch, nb);
  const neckBase = fall > 0 ? nb : nb;
  // In death the head slides from its raised position to a point ahead of and slightly below the
  // neck's base.
  const headC = fall > 0 ? lerp3(nt, add(nb, [0, 0.25, -0.1]), fall) : nt;
  b.cap(neckBase, headC, st.bodyR * 0.6, st.headR * 0.75, st.wool ?? st.coat, 0.01);
  // Pitching the muzzle 1.5 times as far as the neck makes the head dip visibly: a neck pitch of
  // 0.6 turns the face by 0.9.
  const fwd: V3 = rotX([0, 1, -0.25], -neckPitch * 1.5);
  const nose = add(headC, mul(fwd, st.snout));
  const headCol = st.face ?? (kind === 'sheep' ? st.dark : st.coat);
  b.ball(headC, st.headR, headCol, 0.02);
  b.cap(headC, nose, st.headR * 0.8, st.headR * 0.45, headCol, 0.025);
  b.ball(nose, st.headR * 0.3, st.dark, 0.03, 0.5);
  if (jaw > 0) b.cap(add(headC, [0, 0.02, -0.04]), add(nose, [0, -0.02, -0.06 - 0.05 * jaw]), st.headR * 0.4, st.headR * 0.25, '#b84a4a', 0.024, 0.6);
  for (const side of [-1, 1]) {
    const eb = add(headC, [side * st.headR * 0.55, st.headR * 0.45, st.headR * 0.25]);
    if (st.eyes) b.glow(eb, kind === 'ram' ? 0.045 : 0.03, st.eyes, 0.04);
    b.ball(eb, 0.012, st.eyes ? '#fff3b0' : '#15100c', 0.04, 0);
    const e0 = add(headC, [side * st.headR * 0.6, -st.headR * 0.2, st.headR * 0.6]);
    // The wolf gets upright triangular ears; the others get ears that stick out sideways, drooping
    // a little on sheep and ram.
    if (kind === 'wolf') b.poly([e0, add(e0, [side * 0.01, -0.01, st.ear * 1.2]), add(e0, [-side * 0.04, 0.01, 0.0])], st.coat, 0.03, 0.8);
    else b.cap(e0, add(e0, [side * st.ear, -0.02, kind === 'sheep' || kind === 'ram' ? -0.02 : 0.03]), 0.022, 0.012, kind === 'sheep' || kind === 'ram' ? st.dark : st.coat, 0.03, 0.7);
    if (st.horns) {
      // A ram's horn: up from the temple, back, down and forward around the ear.
      const c = add(headC, [side * st.headR * 0.7, -st.headR * 0.35, st.headR * 0.15]);
      let prev: V3 | null = null;
      const n = 9;
      for (let i = 0; i <= n; i++) {
        const u = i / n;
        // The angle runs from -0.5 to 4.7 radians, about five sixths of a turn, while the radius
        // shrinks from 0.95 to 0.4 of the head's and the curl drifts outward.
        const th = -0.5 + 5.2 * u;
        const R = st.headR * (0.95 - 0.55 * u);
        const p: V3 = add(c, [side * (0.005 + st.headR * 0.55 * u), -Math.sin(th) * R, Math.cos(th) * R]);
        // The first point has no predecessor, so ten points give nine segments.
        if (prev) b.cap(prev, p, 0.03 - 0.018 * u + 0.004, 0.03 - 0.018 * u, st.horns, 0.045 + 0.001 * i, 0.7);
        prev = p;
      }
    }
    if (st.antlers) {
      const a0 = add(headC, [side * 0.03, -0.01, st.headR * 0.8]);
      const a1 = add(a0, [side * 0.05, -0.03, 0.11]);
      const a2 = add(a1, [side * 0.03, -0.05, 0.09]);
      const col = '#e3d2ae';
      b.cap(a0, a1, 0.012, 0.009, col, 0.035, 0.7);
      b.cap(a1, a2, 0.009, 0.004, col, 0.035, 0.7);
      b.cap(a1, add(a1, [side * 0.0, 0.05, 0.07]), 0.008, 0.003, col, 0.036, 0.7);
      // A lower tine branching off 40% of the way up the main beam.
      b.cap(lerp3(a0, a1, 0.4), add(lerp3(a0, a1, 0.4), [side * 0.04, 0.04, 0.03]), 0.007, 0.003, col, 0.036, 0.7);
    }
  }
  if (kind === 'wolf') {
    // A ruff of fur at the neck.
    b.ball(add(nb, [0, 0.0, 0.07]), st.bodyR * 0.95, shadeHex(st.coat), 0.005, 0.6);
  }

  if (fall > 0) {
    // About 77 degrees, enough to lay the animal on its flank.
    const roll = 1.35 * fall;
    b.map((v) => rotY(v, roll, [0, 0, 0]));
  }
  // The stored hooves predate the roll, so they serve only for a standing animal; a fallen one
  // uses the lowest point of the finished body.
  const ground = fall > 0 ? b.minZ() : Math.min(...hooves.map((h) => h[2])) - st.legR * 0.9;
  b.map((v) => [v[0], v[1], v[2] - ground]);
  return b;
}

/**
 * Matches one exact string, the wolf's coat, and returns other colours unchanged. If that coat is
 * edited in BEASTS, this pair has to change with it.
 */
function shadeHex(hex: string): string {
  return hex === '#7c848f' ? '#8e96a0' : hex;
}

// ---- hen (a mountain pheasant) ---------------------------------------------------

function hen(anim: Anim, t: number): Body {
  const b = new Body();
  const a = TAU * t;
  let head = 0;
  let peck = 0;
  let wing = 0;
  let hop = 0;
  let recoil = 0;
  let gait = 0;
  let fall = 0;
  switch (anim) {
    case 'walk':
      gait = 0.55;
      head = 0.035 * Math.sin(2 * a);
      break;
    case 'idle':
      // The shifted sine leaves the head up at both ends of the loop; it dips between about t =
      // 0.16 and t = 0.66.
      peck = Math.max(0, Math.sin(a - 1)) * 0.9;
      break;
    case 'attack': {
      const k = Math.sin(Math.PI * t);
      wing = k;
      hop = 0.07 * k;
      // The peck is quicker than the wing beat, peaking near t = 0.31 and finished by t = 0.63,
      // while the wings peak at t = 0.5.
      peck = 0.6 * Math.sin(Math.PI * Math.min(1, t * 1.6));
      break;
    }
    case 'hit':
      // The flinch is strongest on the first frame and still at half strength on the last.
      recoil = 1 - t * 0.5;
      wing = 0.6 * recoil;
      break;
    case 'death':
      fall = ease(t);
      break;
  }
  const coat = '#a5532a';
  const neckCol = '#e0a23a';
  const tailCol = '#2f4a3c';
  const bz = 0.34 + hop;
  const feet: V3[] = [];
  for (const side of [-1, 1]) {
    const ph = side < 0 ? 0 : Math.PI;
    const hip: V3 = [side * 0.06, 0.0, bz - 0.08];
    const sw = gait * Math.sin(a + ph) - 0.1 * recoil;
    const lift = Math.max(0, Math.cos(a + ph)) * gait * 0.12;
    // In death both legs swing the same way, replacing the alternating gait.
    const pl = fall > 0 ? 1.2 * fall : sw;
    // The offsets of +0.3 and -0.3 give the leg a standing bend that remains when the swing is
    // zero.
    const knee = add(hip, mul(limbDir(pl + 0.3, 0.05, side), 0.12));
    const foot = add(add(knee, mul(limbDir(pl - 0.3, 0.02, side), 0.15)), [0, 0, lift]);
    b.cap(hip, knee, 0.035, 0.02, coat, -0.01);
    b.cap(knee, foot, 0.012, 0.011, '#c9a05a', -0.005, 0.7);
    for (const o of [-0.035, 0, 0.035]) b.cap(foot, add(foot, [o, 0.045, 0]), 0.008, 0.005, '#c9a05a', -0.004, 0.6);
    b.cap(foot, add(foot, [0, -0.03, 0]), 0.007, 0.005, '#c9a05a', -0.006, 0.6);
    feet.push(foot);
  }
  // Long barred tail feathers sweeping back and up.
  const tb: V3 = [0, -0.16, bz + 0.04];
  for (const side of [-0.03, 0, 0.03]) {
    const mid = add(tb, [side, -0.14, 0.1 + 0.04 * wing]);
    // The outer feathers fan out to 1.8 times their starting offset, with tips 0.06 lower than the
    // middle one.
    const tip = add(tb, [side * 1.8, -0.3, 0.22 + 0.05 * wing - 0.06 * Math.abs(side) / 0.03]);
    b.cap(tb, mid, 0.035, 0.03, tailCol, -0.03, 0.7);
    b.cap(mid, tip, 0.03, 0.008, side === 0 ? '#5a3a22' : tailCol, -0.031, 0.7);
  }
  b.ball([0, -0.08, bz + 0.04], 0.15, coat, 0);
  b.ball([0, 0.05, bz + 0.02], 0.16, coat, 0.005);
  b.ball([0, 0.1, bz - 0.02], 0.12, '#8a3f22', 0.01, 0.6);
  // Wings with bars.
  for (const side of [-1, 1]) {
    const root: V3 = [side * 0.13, 0.04, bz + 0.08];
    // Spreading moves the tip outward from 0.06 to about 0.19 and raises it from 0.02 to 0.2, so
    // one value opens and lifts the wing together.
    const tip: V3 = add(root, [side * 0.06 * (1 + 2.2 * wing), -0.2 + 0.05 * wing, 0.02 + 0.18 * wing]);
    b.poly([root, add(root, [side * 0.01, 0.07, -0.05]), tip, add(tip, [0, 0.05, -0.07 + 0.05 * wing])], '#7a4a2a', 0.05, 0.8);
    b.cap(lerp3(root, tip, 0.3), lerp3(root, tip, 0.8), 0.008, 0.008, '#e8d2a0', 0.051, 0);
  }
  // Neck and head: a bob while walking, a peck while idling.
  const nb: V3 = [0, 0.12, bz + 0.1];
  const hc0: V3 = [0, 0.17 + head - 0.04 * recoil, bz + 0.24];
  const hc = rotX(hc0, -peck * 1.1, nb);
  b.cap(nb, hc, 0.085, 0.06, neckCol, 0.02);
  b.ball(add(hc, [0, -0.01, 0.0]), 0.062, '#24503f', 0.03);
  // Uses the same angle as the head, so the beak keeps pointing where the head faces during a
  // peck.
  const fwd = rotX([0, 1, -0.1], -peck * 1.1);
  b.cap(add(hc, mul(fwd, 0.045)), add(hc, mul(fwd, 0.1)), 0.018, 0.004, '#e8c45a', 0.04, 0.6);
  b.poly([add(hc, [0, 0.0, 0.05]), add(hc, [0, 0.05, 0.085]), add(hc, [0, -0.03, 0.09]), add(hc, [0, -0.04, 0.055])], '#d8322a', 0.035, 0.6);
  for (const side of [-1, 1]) {
    b.ball(add(hc, [side * 0.042, 0.03, 0.005]), 0.022, '#d8322a', 0.032, 0);
    b.ball(add(hc, [side * 0.048, 0.035, 0.012]), 0.009, '#1a120c', 0.033, 0);
  }
  // The drop is added after the rotation, so this piece hangs straight down even when the head is
  // lowered.
  b.cap(add(hc, mul(fwd, 0.05)), add(add(hc, mul(fwd, 0.05)), [0, 0.0, -0.07]), 0.014, 0.01, '#d8322a', 0.036, 0.5);

  if (fall > 0) b.map((v) => rotY(v, 1.45 * fall, [0, 0, 0.1]));
  // Standing, the lower foot sets the ground, so a lifted foot stays in the air; a fallen bird
  // uses its lowest point.
  const ground = fall > 0 ? b.minZ() : Math.min(...feet.map((f) => f[2])) - 0.008;
  b.map((v) => [v[0], v[1], v[2] - ground]);
  return b;
}

/** The posed body of a rig kind. */
export function rigBody(kind: RigKind, anim: Anim, t: number): Body {
  if (kind === 'hen') return hen(anim, t);
  // Spelling out the four kinds also narrows the type to what beast() accepts. Kinds not caught by
  // these two tests fall through to human(), so a new animal needs its own test here.
  if (kind === 'deer' || kind === 'sheep' || kind === 'wolf' || kind === 'ram') return beast(kind, anim, t);
  return human(kind, anim, t);
}
