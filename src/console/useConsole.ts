// What every screen of the console does: load a list (dropping a reply that a newer load
// overtook) and run an operator command, telling the outcome and loading the list again.
import { ref, type Ref } from 'vue'
import { consoleApi, type Reply } from './api'
import { tell } from './notice'

export interface ConsoleList<T> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  /** the service's message when the last load failed, else '' */
  failed: Ref<string>
  reload: () => Promise<void>
}

export function useList<T>(load: () => Promise<Reply<T[]>>): ConsoleList<T> {
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const failed = ref('')
  let latest = 0
  const reload = async () => {
    const mine = ++latest
    loading.value = true
    const r = await load()
    if (mine !== latest) return
    loading.value = false
    if (r.code === 0 && r.data) {
      rows.value = r.data
      failed.value = ''
    } else failed.value = r.msg || '加载失败'
  }
  return { rows, loading, failed, reload }
}

export interface ConsoleAction {
  /** the command that runs now, or '' */
  busy: Ref<string>
  /** runs the command; true when it was done */
  run: (command: string, fields: Record<string, string | number | undefined>, done: string) => Promise<boolean>
}

export function useAction(after?: () => unknown): ConsoleAction {
  const busy = ref('')
  const run: ConsoleAction['run'] = async (command, fields, done) => {
    if (busy.value) return false
    busy.value = command
    try {
      const r = await consoleApi.run(command, fields)
      if (r.code === 0) tell(done)
      else tell(r.msg ? `未执行：${r.msg}` : '操作失败', 'error')
      await after?.()
      return r.code === 0
    } finally {
      busy.value = ''
    }
  }
  return { busy, run }
}
