// Runs beside every service test file: what the file created (databases, data folders) goes after it.
import { afterAll } from 'vitest'
import { dropCreated } from './fixture'

afterAll(dropCreated)
