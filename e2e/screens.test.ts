// Every screen at a phone's size, 360 by 740 CSS pixels, in both looks and both themes (see screenWalk.ts).
import { walkScreens } from './screenWalk';

walkScreens({ width: 360, height: 740 });
