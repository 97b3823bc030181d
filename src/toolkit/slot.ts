/**
 * A need of a lower layer that a higher one fills: the lower layer declares the slot and reads it,
 * the shell fills every slot once at start-up (`shell/composition.ts`). Reading an empty slot throws,
 * so a missing filling shows at once instead of as a silent default.
 */
export class Slot<T> {
  private filling: { value: T } | null = null;

  constructor(readonly name: string) {
    declared.push(this);
  }

  get filled(): boolean {
    return this.filling !== null;
  }

  fill(value: T): void {
    this.filling = { value };
  }

  /** The filling; throws when none was given. */
  get value(): T {
    if (!this.filling) throw new Error(`slot ${this.name} is empty`);
    return this.filling.value;
  }
}

const declared: Slot<unknown>[] = [];

/** Declares a slot; `name` says where it lives, for the message of an empty one. */
export function slot<T>(name: string): Slot<T> {
  return new Slot<T>(name);
}

/** The names of the slots declared so far and left empty. */
export function emptySlots(): string[] {
  return declared.filter((s) => !s.filled).map((s) => s.name);
}
