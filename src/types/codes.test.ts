// @vitest-environment node
// The lint that keeps wire codes named: a bare number compared with a wire field is refused in a
// script and in a template, and the same comparison by name passes.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { join } from 'node:path'

const eslint = new ESLint({ cwd: join(__dirname, '../..') })
const refusals = async (code: string, file: string) =>
  (await eslint.lintText(code, { filePath: join(__dirname, '..', file) }))[0]!.messages.filter((m) => /wire code/.test(m.message)).map((m) => m.line)

describe('wire codes', () => {
  it.each([
    ['a screen script', 'pages/x/x.ts', 'export const f = (u: { UserType: number }) => u.UserType === 3\n'],
    ['a number on the left', 'myPage/x/x.ts', 'export const f = (d: { VerifyStatus: number }) => 1 !== d.VerifyStatus\n'],
    ['a bare field name', 'composables/x.ts', 'export const f = (Status: number) => Status == 8\n'],
    ['a switch over a message type', 'logic/x.ts', 'export function f(m: { Type: number }) {\n  switch (m.Type) {\n    case 6:\n      return 1\n  }\n  return 0\n}\n'],
    ['a template', 'pages/x/x.vue', '<template>\n  <p v-if="user.UserType === 2">x</p>\n</template>\n<script setup lang="ts">\ndefineProps<{ user: { UserType: number } }>()\n</script>\n'],
  ])('are refused as bare numbers in %s', async (_, file, code) => {
    expect((await refusals(code, file)).length).toBe(1)
  })

  it('pass by name, and other numbers pass', async () => {
    const code = "import { USER_TYPE } from '@/types'\nexport const f = (u: { UserType: number; Count: number }, tabId: number) => u.UserType === USER_TYPE.COMPANY && u.Count === 3 && tabId === 2\n"
    expect(await refusals(code, 'pages/x/x.ts')).toEqual([])
  })
})
