// Runs beside every service test file: what the file created (databases, data folders) goes after it.
import { afterAll } from 'vitest'
import { dropCreated } from './fixture'

// every app a test builds hashes tokens and codes under this one, as the processes of one
// deployment share theirs; where it comes from without one is tested on its own
process.env.MARKET_SECRET ??= 'the-secret-of-the-service-tests'

afterAll(dropCreated)
