/** The narrow-phone layout pass at 390 px (see narrowLayout.ts). */
import { describeNarrowPhone, PHONES } from './narrowLayout';

describeNarrowPhone(PHONES[1]);
