/** A day of the reading challenge marked as read on this device. */
export class Dia {
  /** The `id` of the day's `RetoDia`: in practice decimal digits, such as "12". */
  constructor(readonly id: string) {}
}
