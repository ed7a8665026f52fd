/** @jest-environment node */
import { resetLocalBackend } from '../testing';

import { contractSuite } from './contract';
import { localHarness } from './localHarness';

// The reset goes in as a function, not called here.
contractSuite(localHarness(resetLocalBackend));
