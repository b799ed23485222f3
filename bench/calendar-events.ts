// The events of the calendar benchmark: 500 in March 2026, spread over the days and hours.
export interface BenchEvent {
  Subject: string;
  StartTime: string;
  EndTime: string;
}

export const BENCH_EVENT_COUNT = 500;

export function benchEvents(): BenchEvent[] {
  const p = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: BENCH_EVENT_COUNT }, (_, i) => {
    const day = 1 + (i % 31);
    const hour = 6 + (Math.floor(i / 31) % 12);
    return {
      Subject: `Customer meeting ${i + 1}`,
      StartTime: `2026-03-${p(day)} ${p(hour)}:00:00`,
      EndTime: `2026-03-${p(day)} ${p(hour)}:45:00`,
    };
  });
}
