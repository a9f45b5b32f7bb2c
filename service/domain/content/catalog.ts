// The marketplace's service categories and the services under them.
import { sql } from 'kysely'
import type { Db } from '../../db/connection'
import type { ServiceCategory, ServiceProject } from '../../schemas/catalog'
import { uploadUrl } from '../accounts/business'
import { toYuan } from '../money/ledger'

/** Every category in its order, each with its services in theirs: two statements. */
export async function allServiceTypes(db: Db): Promise<ServiceCategory[]> {
  const types = await db.selectFrom('service_type').select(['id', 'type_name', 'rate1', 'rate2', 'rate3']).orderBy('sort').orderBy('id').execute()
  const projects = await db.selectFrom('service_project').select(['id', 'type_id', 'service_name']).orderBy('sort').orderBy('id').execute()
  return types.map((t) => ({
    Id: t.id,
    TypeName: t.type_name,
    Rate1: t.rate1,
    Rate2: t.rate2,
    Rate3: t.rate3,
    ServiceProjectList: projects.filter((p) => p.type_id === t.id).map((p) => ({ Id: p.id, TypeId: p.type_id, ServiceName: p.service_name })),
  }))
}

export interface ServiceQuery {
  page: number
  pageSize: number
  /** 0: every category */
  typeId: number
  /** a part of the name; empty: any */
  name: string
  /** only the ones marked hot */
  hotOnly: boolean
}

// LIKE's own wildcards in a typed name are matched as themselves
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** A page of services, in category order and their own. */
export async function servicePage(db: Db, q: ServiceQuery, origin: string): Promise<ServiceProject[]> {
  const rows = await db
    .selectFrom('service_project as s')
    .innerJoin('service_type as t', 't.id', 's.type_id')
    .leftJoin('picture as p', 'p.id', 's.cover_picture')
    .select(['s.id', 's.type_id', 's.service_name', 's.price', 's.unit', 's.is_hot', 'p.file_name'])
    .$if(q.typeId > 0, (x) => x.where('s.type_id', '=', q.typeId))
    .$if(q.hotOnly, (x) => x.where('s.is_hot', '=', 1))
    .$if(q.name !== '', (x) => x.where(sql<boolean>`s.service_name LIKE ${likePattern(q.name)} ESCAPE '\\'`))
    .orderBy('t.sort').orderBy('t.id').orderBy('s.sort').orderBy('s.id')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute()
  return rows.map((s) => ({
    Id: s.id,
    TypeId: s.type_id,
    ServiceName: s.service_name,
    ServiceCoverUrl: uploadUrl(origin, s.file_name),
    Price: toYuan(s.price),
    Unit: s.unit,
    IsHot: s.is_hot,
  }))
}

/** The ones of `ids` that are no service of the marketplace. */
export async function unknownServices(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  const found = new Set((await db.selectFrom('service_project').select('id').where('id', 'in', ids).execute()).map((r) => r.id))
  return ids.filter((id) => !found.has(id))
}
