/**
 * Gives each drawn row a slot, the React key of its elements: a row that stays keeps its slot, and a
 * row that comes in takes the slot of one that left, so scrolling updates elements instead of
 * replacing them. Rows are told apart by their index or by a key of their own.
 */
export class RowSlots<Key = number> {
  #slotOf = new Map<Key, number>();
  #free: number[] = [];
  #next = 0;

  assign(indexes: readonly Key[]): number[] {
    const wanted = new Set(indexes);
    for (const [index, slot] of this.#slotOf) {
      if (!wanted.has(index)) {
        this.#free.push(slot);
        this.#slotOf.delete(index);
      }
    }
    this.#free.sort((a, b) => a - b);
    return indexes.map((index) => {
      let slot = this.#slotOf.get(index);
      if (slot === undefined) {
        slot = this.#free.shift() ?? this.#next++;
        this.#slotOf.set(index, slot);
      }
      return slot;
    });
  }
}
