// Code fetched on first use: one fetch shared by every caller while it runs and after it succeeds.
// A fetch that failed (a dropped connection) is forgotten, so the next call fetches again.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}
