// Endpoints of api/Index, one function each, named after the endpoint (see ./endpoint.ts).
// Import it by its full name, `import { GetBaseSetting } from '@/api/index'`: it is the Index
// area of the service, not an index of this folder.
import type { BaseSetting } from '@/types'
import { get } from './endpoint'

/** The marketplace-wide settings: agreements, deposits, the minimum score, the newest versions. */
export const GetBaseSetting = get<BaseSetting>('api/Index/GetBaseSetting')
