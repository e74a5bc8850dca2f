/** A traffic event that the trip server lists along a route. */
export class TrafficEvent {
  /** The event's server id, as the server gave it. */
  id: unknown = null;

  /** Takes over the event's fields from its JSON form. */
  sync(json: { id?: unknown }): this {
    this.id = json.id;
    return this;
  }
}
