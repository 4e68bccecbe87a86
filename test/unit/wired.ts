// Tests that watch the screen, the sound or the account client behind the
// core's ports and events wire the game the way the start-up does.
import { wire } from '../../src/app/wiring';

wire();
