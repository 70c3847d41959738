// In-page helpers of the order card edit test: the reference prices loaded again after the test has
// added a document for them.
import { SqlServerService } from '../../app/src/services/gateway/sqlserver_service';

export async function reloadPriceReferences(): Promise<void> {
  await SqlServerService.instance.loadPriceReferences();
}
