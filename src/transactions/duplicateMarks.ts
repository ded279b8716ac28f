// Which transactions were made by duplication in this run of the application. The
// mark lives here, not on the record, so that it survives the lists being fetched
// again (a fetched record never carries it).
const duplicates = new Set<string>()

export function markDuplicate(id: string): void {
  duplicates.add(id)
}

/** Made by duplication: marked on the item itself or remembered by its id. */
export function isDuplicate(item: { id?: string; duplicated?: boolean }): boolean {
  return item.duplicated === true || (item.id !== undefined && duplicates.has(item.id))
}
