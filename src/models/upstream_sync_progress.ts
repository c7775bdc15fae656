/** One upload progress event, for the progress dialog and the background notification. */
export class UpstreamSyncProgress {
  constructor(
    readonly businessId: string,
    readonly sourceAction: string,
    readonly actionType: string,
    /** Queue rows up to and including the business transaction being sent. */
    readonly processed: number,
    /** Queue rows of the run. */
    readonly total: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof UpstreamSyncProgress &&
      other.businessId === this.businessId &&
      other.sourceAction === this.sourceAction &&
      other.actionType === this.actionType &&
      other.processed === this.processed &&
      other.total === this.total
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.businessId, this.sourceAction, this.actionType, String(this.processed), String(this.total)]) {
      for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + 7) | 0;
    }
    return h;
  }

  toString(): string {
    return `UpstreamSyncProgress(businessId: ${this.businessId}, sourceAction: ${this.sourceAction}, actionType: ${this.actionType})`;
  }
}
