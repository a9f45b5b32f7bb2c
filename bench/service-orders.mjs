// The my-orders read in the service benchmark: the demo company holds 10 000 orders of its own
// (every status a taken order can have, most with its master), and reads page 1 of "全部".
export const COMPANY_ORDERS = 10000

/** Gives the company `count` taken orders, in batches, in one transaction. */
export async function seedCompanyOrders(db, count = COMPANY_ORDERS) {
  const company = await db.selectFrom('business').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const master = await db.selectFrom('business').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow()
  const services = await db.selectFrom('service_project').select(['id', 'service_name', 'price']).execute()
  const statuses = [8, 2, 3, 4, 4, 4, 5, 6, 7]
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    for (let b = 0; b < count; b += 1000) {
      const rows = []
      for (let i = b; i < Math.min(count, b + 1000); i++) {
        const s = services[i % services.length]
        const status = statuses[i % statuses.length]
        rows.push({
          order_no: `MINE${String(i).padStart(7, '0')}`, service_id: s.id, service_name: s.service_name, number: 1, order_amount: s.price,
          pay_amount: s.price, create_time: now, appoin_time: now + 86400000, accept_time: now, user_name: '李先生',
          service_address: '北京市朝阳区建国路88号', province_id: '110000', city_id: '110100', area_id: '110105', status,
          business_id: company.id, server_id: status === 8 || status === 7 ? null : master.id,
        })
      }
      await trx.insertInto('service_order').values(rows).execute()
    }
  })
}

/** The read as the my-orders page asks for it when it opens. */
export const myOrdersRead = (company) => ({
  CompanyServiceOrder: { method: 'GET', path: '/api/Service/CompanyServiceOrder?page=1&pageSize=10&OrderStatus=0', headers: { authorization: company } },
})
