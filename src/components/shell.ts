// What the app's bars need of the app, handed in by boot: the tabs and the navigation bar's height.
import { inject, type InjectionKey } from 'vue'

export interface TabDef {
  index: number
  text: string
  /** the tab page's route, without the leading '/' */
  pagePath: string
  icon: string
  activeIcon: string
}

export interface Shell {
  tabs: readonly TabDef[]
  /** our navigation bar, below the status bar, px */
  navigationBarHeight: number
}

export const SHELL: InjectionKey<Shell> = Symbol('shell')

export function useShell(): Shell {
  const shell = inject(SHELL, undefined)
  if (!shell) throw new Error('the app shell was not provided: boot provides it with app.provide(SHELL, …)')
  return shell
}
