// How long the device store takes to load its mirror at start-up, by the size of what it holds:
// every service waits for it before the first screen.
import { FakeKeyValueStore } from '../../src/platform/fake/fake-key-value-store';
import { microsPerRun, report } from '../measure';

async function main(): Promise<void> {
  const rows = [];
  for (const entries of [1_000, 10_000, 100_000]) {
    const store = new FakeKeyValueStore();
    for (let i = 0; i < entries; i++) store.setEntry('trackingPointCache', `t${i}`, `{"id":null,"latitude":"-23.500000","n":${i}}`);
    await store.flush();
    const micros = await microsPerRun(5, async () => {
      const again = store.reopen();
      again.get('trackingPointCache');
    });
    rows.push({ entries, 'load + read (ms)': micros / 1000, 'per entry (µs)': micros / entries });
  }
  report('Loading the device store and reading a large entry-kept key', rows);
}

void main();
