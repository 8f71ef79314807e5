// A customer of the shop's loyalty list: what the customer list, the payment
// screen's picker and the sale detail need, and nothing more. The address and
// notes columns of the table are not part of it.

import { numOrNull, strOrNull, type Row } from '../db/sql';

export interface CustomerFields {
  readonly id: number;
  readonly name: string;
  /** Stored trimmed, never as empty text. */
  readonly phone: string | null;
  readonly points: number;
}

export class Customer implements CustomerFields {
  readonly id: number;
  readonly name: string;
  readonly phone: string | null;
  readonly points: number;

  constructor(f: CustomerFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.points = f.points;
    Object.freeze(this);
  }

  /** From a `customers` row. */
  static fromMap(row: Row): Customer {
    const id = numOrNull(row.id);
    const name = strOrNull(row.name);
    if (id === null) throw new Error('row without id');
    if (name === null) throw new Error('row without name');
    return new Customer({ id, name, phone: strOrNull(row.phone), points: numOrNull(row.points) ?? 0 });
  }

  /** Same id; a phone passed as null becomes none, an omitted field stays. */
  copyWith(changes: Partial<Omit<CustomerFields, 'id'>>): Customer {
    return new Customer({
      id: this.id,
      name: changes.name ?? this.name,
      phone: changes.phone !== undefined ? changes.phone : this.phone,
      points: changes.points ?? this.points,
    });
  }
}
