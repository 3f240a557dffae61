/*
 * Writes the label video to writeSealLabel's default path, SEAL_LABEL_FILE.
 */
import { test } from '@playwright/test';

import { writeSealLabel } from './sealLabel';

test('draws the seal label the fake camera shows', () => writeSealLabel());
