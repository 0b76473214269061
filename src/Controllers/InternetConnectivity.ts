// The connectivity query that Retry waits for before reopening the site.
import type { ConnectionType, Connectivity } from '../ports';

export class CheckInternetConnection {
  static async checkInternetFunction(connectivity: Connectivity): Promise<ConnectionType> {
    return connectivity.checkConnectivity();
  }
}
