/** The kind of a part, stored as its code in `part_type`. */
export class PartType {
  static readonly single = new PartType('single', 1, 'Single');
  static readonly group = new PartType('group', 2, 'Group');
  static readonly set = new PartType('set', 3, 'Set');
  static readonly values: readonly PartType[] = [PartType.single, PartType.group, PartType.set];

  private constructor(
    readonly name: 'single' | 'group' | 'set',
    readonly code: number,
    readonly label: string,
  ) {}

  /** Codes other than 2 and 3 read as a single part. */
  static fromCode(code: number | null | undefined): PartType {
    if (code === 2) return PartType.group;
    if (code === 3) return PartType.set;
    return PartType.single;
  }
}
