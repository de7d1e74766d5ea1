// Holds the app to the backend contract over a whole journey run: the stand-in checks every
// request the browser makes and every answer it gives, and the run fails on what it found.
import { baseUrl } from './harness';

interface Problem {
  method: string;
  path: string;
  status: number | null;
  side: 'request' | 'answer' | 'call';
  problems: string[];
}

interface Report {
  checked_requests: number;
  checked_answers: number;
  skipped: number;
  app_calls: Record<string, number>;
  problems: Problem[];
}

export async function contractReport(method: 'GET' | 'DELETE' = 'GET'): Promise<Report> {
  const response = await fetch(`${baseUrl}/__control/contract-report`, { method });
  if (!response.ok) throw new Error(`contract report: ${response.status} ${await response.text()}`);
  return (await response.json()) as Report;
}

/** Lines for the developer: which call broke the contract, on whose side, and how. */
export function describeProblems(problems: Problem[]): string {
  return problems
    .map((p) => `  ${p.method} ${p.path} → ${p.status ?? '-'} [${p.side}] ${p.problems.join('; ')}`)
    .join('\n');
}
