// What travels between the phones of a shop: one event per local
// transaction, carrying its changes. See docs/sync-design.md.

export type SyncValue = number | string | null;
export type SyncRow = Readonly<Record<string, SyncValue>>;

export type Change =
  /** A fact, or the first version of an editable row: inserted once under its id. */
  | { readonly op: 'add'; readonly table: string; readonly row: SyncRow }
  /** A stock movement: inserted once, its difference added to the product's stock. */
  | { readonly op: 'stock'; readonly row: SyncRow }
  /** An edit of a row: the latest stamp wins. Products travel without their stock. */
  | { readonly op: 'put'; readonly table: string; readonly row: SyncRow }
  /** A deletion: beats every edit of the row not newer than it, and stays. */
  | { readonly op: 'del'; readonly table: string; readonly id: number }
  /** A customer's points moved by `delta`: points add up like stock, so two tills' sales both count. */
  | { readonly op: 'points'; readonly id: number; readonly delta: number }
  /**
   * The owner made a file the shop's new state: every phone whose loaded
   * state is of an older epoch loads the snapshot `snapshot` (or a later one).
   */
  | { readonly op: 'reset'; readonly epoch: number; readonly snapshot: string }
  /** One settings key. */
  | { readonly op: 'set'; readonly key: string; readonly value: string | null }
  /** A status change that may happen once: from `from` to `to`, with the row after it and the movements it made. */
  | {
      readonly op: 'correct';
      readonly table: string;
      readonly id: number;
      readonly from: string;
      readonly to: string;
      readonly row: SyncRow;
      readonly stock: readonly SyncRow[];
    }
  /** The owner's phone added a phone to the shop (itself first). Taken only from the owner's phone. */
  | { readonly op: 'phone'; readonly phone: ShopMember }
  /** The owner's phone removed one: its events after this one in the stream are refused. */
  | { readonly op: 'remove-phone'; readonly id: string }
  /**
   * The sender takes the owner's role (the owner's phone was lost): counts
   * only with `sig`, the shop's phone key's signature over the shop, this
   * phone and the event's id (owner-handover.ts).
   */
  | { readonly op: 'owner'; readonly phone: string; readonly sig: string };

/** A phone of the shop, as the owner's phone added it; its till code travels so every phone can show it. */
export interface ShopMember {
  readonly id: string;
  readonly number: number;
  readonly till: string;
  /** The public key of the phone's user, which a removal revokes. */
  readonly user: string;
}

export interface SyncEvent {
  readonly v: 1;
  /** `<phone>.<outbox sequence>`: the message id of the publish and the applier's dedup key. */
  readonly id: string;
  readonly phone: string;
  /** The event's hybrid logical clock stamp (hlc.ts). */
  readonly hlc: string;
  /**
   * The outbox sequence of the phone's first event: its events carry every
   * sequence from there on, so a gap shows one reordered. Absent from the
   * events of phones that did not yet send it; readers that don't know it ignore it.
   */
  readonly first?: number;
  readonly changes: readonly Change[];
}

export const eventId = (phone: string, outboxSeq: number): string => `${phone}.${outboxSeq}`;

/** The outbox sequence in an event id (checked to be `<phone>.<sequence>`). */
export const outboxSeqOf = (id: string): number => Number(id.slice(id.indexOf('.') + 1));

/** The subject a phone publishes its events to; the stream holds `shop.<shop>.events.*`. */
export const eventsSubject = (shop: string, phone: string): string => `shop.${shop}.events.${phone}`;

export const EVENTS_STREAM = 'EVENTS';
