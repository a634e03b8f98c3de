/** The narrow-phone layout pass at 360 px, with the check's own check (see narrowLayout.ts). */
import { describeNarrowPhone, PHONES } from './narrowLayout';

describeNarrowPhone(PHONES[0], { selfCheck: true });
