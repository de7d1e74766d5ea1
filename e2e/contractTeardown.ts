import { contractReport, describeProblems } from './contract';

export default async function contractTeardown(): Promise<void> {
  const report = await contractReport();
  console.log(
    `\nBackend contract: ${report.checked_requests} requests and ${report.checked_answers} answers checked, ${report.skipped} left out (faults, marked requests).`,
  );
  if (report.problems.length > 0) {
    throw new Error(
      `The app and the stand-in broke the backend contract (contract/openapi.yaml):\n${describeProblems(report.problems)}`,
    );
  }
  if (report.checked_requests === 0)
    throw new Error('The backend contract checked no request at all');
}
