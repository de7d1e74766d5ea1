import { contractReport } from './contract';

// A stand-in that lives across runs starts each run with an empty report.
export default async function contractSetup(): Promise<void> {
  await contractReport('DELETE');
}
