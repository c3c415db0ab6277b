// The unit tests as mutation testing runs them (stryker.config.mjs): the component tests, which mount the
// kit in jsdom, do not render inside the runner's instrumented sandbox, and hold no logic it mutates.
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vite.config'

export default mergeConfig(base, defineConfig({ test: { exclude: ['src/components/AccentConfirm.test.ts', 'node_modules/**'] } }))
