/** Where a store-to-store issue can go: another store or a barge. */
export class DestinationTypeModel {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}
}
