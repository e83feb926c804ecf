/**
 * Store-list replies kept as the JSON that went out, by the exact question asked. The same
 * question comes again and again (a pull to refresh, the next visitor at the default map
 * centre when the phone's position is unknown, several tabs), and writing a page of store
 * cards as JSON costs more than finding them. A kept reply is good only while the store
 * lists stand where they stood when it was written.
 */
export class ReplyCache {
  private readonly kept = new Map<string, { generation: number; json: string }>()

  constructor(private readonly capacity = 500) {}

  get(key: string, generation: number | null): string | undefined {
    if (generation === null) return undefined
    const hit = this.kept.get(key)
    if (!hit) return undefined
    if (hit.generation !== generation) {
      this.kept.delete(key)
      return undefined
    }
    // the newest use goes to the end, so the oldest-used is the first to go
    this.kept.delete(key)
    this.kept.set(key, hit)
    return hit.json
  }

  set(key: string, generation: number | null, json: string): void {
    if (generation === null) return
    this.kept.delete(key)
    this.kept.set(key, { generation, json })
    while (this.kept.size > this.capacity) {
      const oldest = this.kept.keys().next().value
      if (oldest === undefined) break
      this.kept.delete(oldest)
    }
  }

  get size(): number {
    return this.kept.size
  }
}
