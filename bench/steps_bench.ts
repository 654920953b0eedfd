// A step list of 10,000 steps, fetched from the stand-in server, decoded and mapped by step code as the
// check-in screen does, through the app's own NetworkService (its HTTP log included) running in Node.
import type { BenchFigure } from './figures.ts';
import { median } from './browser.ts';

const stepCount = 10_000;
const warmUps = 2;
const runs = 9;

interface StepsService {
  fetchActivities(): Promise<{
    fold<T>(
      onLeft: (failure: { message: string | null }) => T,
      onRight: (list: Array<{ codice: string }>) => T,
    ): T;
  }>;
}

interface NetworkServiceModule {
  NetworkService: { createForTesting(baseUrl: string): StepsService };
}

function stepList(): string {
  const steps = Array.from({ length: stepCount }, (_, index) => {
    const n = index + 1;
    return {
      id: n,
      codice: `FASE_${String(n).padStart(5, '0')}`,
      mandatory: n % 3 === 0 ? 0 : 1,
      description: `Fase di lavorazione numero ${n}`,
      previous: n === 1 ? [] : [`FASE_${String(n - 1).padStart(5, '0')}`],
      minimum_time: n % 7 === 0 ? 30 : null,
      created_at: '2024-03-01T08:00:00.000000Z',
      updated_at: '2024-03-01T08:00:00.000000Z',
    };
  });
  return JSON.stringify(steps);
}

export async function measureSteps(origin: string): Promise<BenchFigure[]> {
  const rules = [{ method: 'GET', path: '/steps', action: 'status', status: 200, body: stepList() }];
  const set = await fetch(`${origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  if (!set.ok) throw new Error(`POST /__test/faults answered ${set.status}`);

  // Loaded by a computed path: the app's modules belong to the app's TypeScript project (Vite's
  // client types), not to this one; Node runs them as they are.
  const modulePath = '../src/app/data/network_service.ts';
  const { NetworkService } = (await import(modulePath)) as NetworkServiceModule;
  const service = NetworkService.createForTesting(`${origin}/api/mobile`);

  const once = async (): Promise<number> => {
    const started = performance.now();
    const answer = await service.fetchActivities();
    const size = answer.fold(
      (failure) => {
        throw new Error(`the step list failed: ${failure.message ?? 'no message'}`);
      },
      (list) => {
        const byCode = new Map<string, unknown>();
        for (const activity of list) byCode.set(activity.codice, activity);
        return byCode.size;
      },
    );
    const elapsed = performance.now() - started;
    if (size !== stepCount) throw new Error(`mapped ${size} steps, not ${stepCount}`);
    return elapsed;
  };

  // The HTTP log still formats every block; only its printing is silenced while timing.
  const print = console.log;
  const times: number[] = [];
  try {
    console.log = () => undefined;
    for (let run = 0; run < warmUps; run += 1) await once();
    for (let run = 0; run < runs; run += 1) times.push(await once());
  } finally {
    console.log = print;
  }
  const value = median(times);
  return [
    {
      name: '10,000 steps fetched+decoded+mapped',
      value,
      unit: 'ms',
      target: '< 200 ms',
      ok: value < 200,
      note: `median of ${runs} in Node, HTTP log formatted; ${(stepList().length / 1024).toFixed(0)} KB body`,
    },
  ];
}
