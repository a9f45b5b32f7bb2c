/*
 * Exercises the entry chooser's state without mounting a component. Replies come from a fake
 * platform, either registered beforehand or released by hand, which lets a test decide when a slow
 * one arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { fakePlatform, ok } from '@/test/fakes'
import { settle } from '@/test/render'
import { serviceTypes, servicesOf } from '@/test/replies'
import { useEntryServiceTypes } from './useEntryServiceTypes'

let fakes: ReturnType<typeof fakePlatform>
// A fresh platform for each test keeps replies and pending requests from leaking into the next.
beforeEach(() => {
  fakes = fakePlatform()
  usePlatform(fakes.parts)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const names = (list: { ServiceName: string }[]) => list.map((s) => s.ServiceName)

describe('the entry variant of the service-type chooser', () => {
  it('lists only the shown category’s services, even when an earlier category answers late', async () => {
    // Just the categories get a ready reply; the service requests stay pending until released
    // below.
    fakes.http.on('api/Business/GetAllServiceType', ok(serviceTypes()))
    const chooser = useEntryServiceTypes()
    const first = vi.fn()
    chooser.loadCategories(first)
    await settle()
    expect(chooser.leftId.value).toBe(1)
    // the first category's services are still on their way when the user moves on
    chooser.pickCategory(2)
    expect(chooser.rightList.value).toEqual([])
    fakes.http.release(ok(servicesOf(1)), 0)
    await settle()
    expect(chooser.rightList.value).toEqual([])
    // the form's pre-fill waits for the first reply, whichever category is shown by then
    expect(first).toHaveBeenCalledTimes(1)
    // Index 0 again: the first request has been answered, so the second one is now at the front.
    fakes.http.release(ok(servicesOf(2)), 0)
    await settle()
    expect(names(chooser.rightList.value)).toEqual(['空调清洗', '油烟机清洗', '洗衣机清洗'])
  })

  it('keeps the selection in the order of the taps; a chip removed unticks its shown service', async () => {
    fakes.http.on('api/Business/GetAllServiceType', ok(serviceTypes()))
    fakes.http.on('api/Service/GetService', ok(servicesOf(1)))
    const chooser = useEntryServiceTypes()
    chooser.loadCategories()
    await settle()
    chooser.toggleService(3)
    chooser.toggleService(1)
    expect(names(chooser.typeList.value)).toEqual(['开荒保洁', '日常保洁'])
    chooser.toggleService(3)
    expect(names(chooser.typeList.value)).toEqual(['日常保洁'])
    // Adds 2 behind the remaining 1, so both show as ticked; removing 1 then leaves 深度保洁 alone.
    chooser.preselect([2], ['深度保洁'])
    expect(chooser.services.value.map((s) => s.on)).toEqual([true, true, false])
    chooser.removeChosen(1)
    expect(chooser.services.value.map((s) => s.on)).toEqual([false, true, false])
    expect(names(chooser.typeList.value)).toEqual(['深度保洁'])
  })
})
