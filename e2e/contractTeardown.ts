import { contract } from '../server/src/contract/document';
import { contractReport, describeProblems } from './contract';

export default async function contractTeardown(): Promise<void> {
  const report = await contractReport();
  console.log(
    `\nBackend contract: ${report.checked_requests} requests and ${report.checked_answers} answers checked, ${report.skipped} left out (faults, marked requests).`,
  );
  // Operations that no journey called are listed but do not fail the run.
  const unused = contract()
    .operations.filter((op) => !report.app_calls[op.id])
    .map((op) => `${op.method} ${op.path}`);
  if (unused.length > 0) console.log(`Calls no journey made: ${unused.join(', ')}.`);
  if (report.problems.length > 0) {
    throw new Error(
      `The app and the stand-in broke the backend contract (contract/openapi.yaml):\n${describeProblems(report.problems)}`,
    );
  }
  // An empty report lists no problems either, so without this a run that checked nothing would
  // pass.
  if (report.checked_requests === 0)
    throw new Error('The backend contract checked no request at all');
}
