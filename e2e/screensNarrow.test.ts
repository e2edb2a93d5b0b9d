// Every screen at 320 CSS pixels wide, as a phone at 200 % zoom shows it: nothing may need a sideways scroll.
import { walkScreens } from './screenWalk';

walkScreens({ width: 320, height: 640 });
