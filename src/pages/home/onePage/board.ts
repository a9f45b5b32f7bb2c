// The home tab's views of an entered account (header and charts), fetched once per app start.
// Sign-in asks for them as it sends the password, so that they are there by the time the
// reply has been checked and the home shell opens; the home tab asks again and gets the same one.
import type { Component } from 'vue'

let board: Promise<Component> | undefined

export function loadBoard(): Promise<Component> {
  board ??= import('./one-board.vue').then(
    (m) => m.default,
    (err: unknown) => {
      // a failed fetch (a network blip) may be tried again by the next caller
      board = undefined
      throw err
    },
  )
  return board
}
