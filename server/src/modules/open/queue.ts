/**
 * Runs the tasks of one key one after another in this process. A state change that many
 * requests make side by side (one phone's code, one token's rotation) then reaches the
 * database one at a time from here: SQLite's one connection would order them anyway, and
 * on PostgreSQL only other processes are left to collide with, which SERIALIZABLE retries.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    const result = previous.then(task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }

  /** Keys with a task queued or running. */
  get size(): number {
    return this.tails.size
  }
}
