/*
 * Checks the region wheels twice over: first the pure functions on the real tree, then the mounted
 * picker in its two-wheel and several-districts forms. Each wheel step is fed the wheels the step
 * before returned, because a turn is recognised by comparing the new positions with the old ones.
 */
import { describe, expect, it } from 'vitest'
import { fireEvent, render, screen } from '@testing-library/vue'
import { settle } from '@/test/render'
import { citysData } from './citysData'
import { firstChoice, initialWheels, turnWheels } from './wheels'
import RegionPicker from './region-picker.vue'

/**
 * Looks a province up by name, so the tests don't depend on its place in the tree. A name not
 * found gives -1, for which `turnWheels` returns null.
 */
const at = (name: string) => citysData.findIndex((p) => p.name === name)

describe('the region wheels', () => {
  it('start with every province, the first province’s first city and its districts', () => {
    const w = initialWheels(citysData)
    expect(w.areaValue).toEqual([0, 0, 0])
    expect(w.citys.map((c) => c.name)).toEqual(['北京市'])
    expect(w.areas[0]).toEqual({ name: '东城区', code: '110101' })
    expect(firstChoice(citysData)).toMatchObject({ province: { code: '110000' }, city: { code: '110100' }, area: { code: '110101' } })
  })

  it('a province turn refills the cities and districts from the first; a city turn the districts; a district turn nothing', () => {
    const zj = at('浙江省')
    // The district position 5 is dropped: a changed province resets the other two wheels, so the
    // result is [zj, 0, 0].
    const p = turnWheels(citysData, initialWheels(citysData), zj, 0, 5)!
    expect(p.wheels.areaValue).toEqual([zj, 0, 0])
    expect(p.wheels.citys.map((c) => c.name).slice(0, 2)).toEqual(['杭州市', '宁波市'])
    expect([p.choice.city.name, p.choice.area.name]).toEqual(['杭州市', '上城区'])

    // The province now matches, so the change from city 0 to 1 decides; district 3 is reset to 0.
    const c = turnWheels(citysData, p.wheels, zj, 1, 3)!
    expect(c.wheels.areaValue).toEqual([zj, 1, 0])
    expect([c.choice.city.name, c.choice.area.name]).toEqual(['宁波市', '海曙区'])

    const d = turnWheels(citysData, c.wheels, zj, 1, 2)!
    expect(d.wheels.areaValue).toEqual([zj, 1, 2])
    // Compared by identity: a district turn hands on the same city array instead of building
    // another.
    expect(d.wheels.citys).toBe(c.wheels.citys)
    expect(d.choice.city.name).toBe('宁波市')
    expect(d.choice.area).toBe(c.wheels.areas[2])
  })

  it('ignores a city position past the end of the province’s cities', () => {
    // The wheels must stand on this province first; otherwise the second call would count as a
    // province turn and ignore the 5.
    const p = turnWheels(citysData, initialWheels(citysData), at('上海市'), 0, 0)!
    expect(turnWheels(citysData, p.wheels, at('上海市'), 5, 0)).toBeNull()
  })
})

describe('the region picker', () => {
  it('in two wheels: "确认" chooses the first province and city only while nothing is chosen', async () => {
    const r = render(RegionPicker, { props: { show: true, depth: 2, chosen: false } })
    // One button stands in the province wheel and one in the city wheel, as the first province and
    // its city share a name.
    expect(screen.getAllByRole('button', { name: '北京市' })).toHaveLength(2)
    expect(screen.queryByText('东城区')).toBeNull()
    await fireEvent.click(screen.getByRole('button', { name: '确认' }))
    expect(r.emitted('update:show')).toEqual([[false]])
    expect((r.emitted('change') as unknown[][])[0]![0]).toMatchObject({ province: { name: '北京市' }, city: { name: '北京市' } })

    await r.rerender({ show: true, depth: 2, chosen: true })
    // With `chosen` true and no wheel turned, confirming adds no second `change`; the count stays
    // 1.
    await fireEvent.click(screen.getByRole('button', { name: '确认' }))
    expect(r.emitted('change')).toHaveLength(1)
    await fireEvent.click(screen.getByRole('button', { name: '取消' }))
    expect(r.emitted('change')).toHaveLength(1)
  })
})

describe('the region picker of several districts', () => {
  const ticked = () => screen.getAllByRole('checkbox', { checked: true }).map((c) => c.getAttribute('aria-label'))
  const tap = async (el: HTMLElement) => {
    await fireEvent.click(el)
    await settle()
  }
  const tick = (name: string) => tap(screen.getByRole('checkbox', { name }))

  it('ticks there the confirmed districts on a turn to their city, keeps the ticks on a district turn, and takes the city shown', async () => {
    // Mounted closed and then opened by a rerender, so the confirmed districts are put in place by
    // the opening.
    const r = render(RegionPicker, {
      props: { show: false, multiple: true, confirmed: { provinceCode: '110000', cityCode: '110100', areaCodes: ['110105', '110108'] } },
    })
    await r.rerender({ show: true, multiple: true, confirmed: { provinceCode: '110000', cityCode: '110100', areaCodes: ['110105', '110108'] } })
    expect(ticked()).toEqual(['朝阳区', '海淀区'])
    await tick('东城区')
    // another province: its first city's districts, none of them confirmed
    await tap(screen.getAllByText('天津市')[0]!)
    expect(screen.queryAllByRole('checkbox', { checked: true })).toEqual([])
    // and back: the confirmed ones again, the tap on 东城区 forgotten
    await tap(screen.getAllByText('北京市')[0]!)
    expect(ticked()).toEqual(['朝阳区', '海淀区'])
    // a tick made there stays through a turn of the district wheel alone
    await tick('东城区')
    // This moves the district wheel without ticking 丰台区; wheel position and ticks are separate.
    await tap(screen.getByText('丰台区'))
    expect(ticked()).toEqual(['东城区', '朝阳区', '海淀区'])
    await tick('海淀区')
    await tick('东城区')
    await fireEvent.click(screen.getByRole('button', { name: '确认' }))
    // Two of the three ticks were taken off again, leaving 朝阳区. The wheel still stands on 丰台区,
    // which is not in the choice.
    const [choice] = (r.emitted('pick') as unknown[][])[0] as [{ province: { code: string }; city: { code: string }; areas: { name: string }[] }]
    expect([choice.province.code, choice.city.code, choice.areas.map((a) => a.name)]).toEqual(['110000', '110100', ['朝阳区']])
    expect(r.emitted('change')).toBeUndefined()
  })
})
