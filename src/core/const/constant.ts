import { DestinationTypeModel } from '../../models/destination_type_model';

export const Constant = {
  /** "store" leads to the organisation's active stores, "barge" to its active barges. */
  destinationTypes: Object.freeze([new DestinationTypeModel('store', 'Store'), new DestinationTypeModel('barge', 'Barge')]),
} as const;

/** The environment of the build, as the login screen and the profile show it. */
export class Env {
  constructor(
    /** `AppVersion.fullVersion`: "<version>+<build number>". */
    private readonly fullVersion: string,
    private readonly environment = 'PROD',
  ) {}

  get versionLabel(): string {
    return `Version ${this.fullVersion} ${this.environment}`;
  }
}
