// Makes the service tests' generated documents once before any test file starts, rather than in every
// file's service at once on a first run.
import { ensureAssets } from '../../../server/assets'
import { TEST_DATA_DIR } from './service-helpers'

export default async function setup(): Promise<void> {
  await ensureAssets(TEST_DATA_DIR)
}
