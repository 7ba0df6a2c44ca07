// The app benchmark's searches: keystrokes in the category search of a 2,001-category playlist and in
// the channel search of its 50,000-channel category, each timed from its keydown to the painted result.
import { top } from '../e2e/app-session.ts';
import { bigCategory, importedCategories, typingSteps, type SearchStep } from './app-lists.ts';
import type { ResultExpectation } from './app-probe.ts';
import { addList, openBenchSession, type BenchSession, type Profile } from './bench-session.ts';
import { median, samples } from './samples.ts';

export interface SearchFigures {
  /** Median keystroke to painted result, in ms. */
  channels: number;
  categories: number;
}

/** Adds the search list, relaunches, and types in the category search and then in the big category's channel search. */
export async function measureSearches(
  appUrl: string,
  profile: Profile,
  listUrl: string,
  text: string,
): Promise<SearchFigures> {
  const categories = await importedCategories(text);
  const big = categories.find((category) => category.title === bigCategory);
  if (!big) throw new Error('the search list has no big category');
  const adding = await openBenchSession(appUrl, profile);
  try {
    await addList(adding, listUrl);
  } finally {
    await adding.close();
  }

  const session = await openBenchSession(appUrl, profile);
  try {
    const { page } = session;
    await top(page).getByText('bench', { exact: true }).click();
    await page.getByRole('heading', { name: 'bench Categories' }).waitFor();
    await top(page).getByRole('list', { name: 'Categories' }).getByRole('listitem').first().waitFor();
    const categoryTitles = categories.map((category) => category.title ?? '');
    const categoryMs = await typeSteps(
      session,
      `category search in ${categories.length} categories`,
      typingSteps(['123', '999', '1234']),
      (step) => expectation('Categories', categoryTitles, step),
    );

    await top(page).getByText(bigCategory, { exact: true }).click();
    await page.getByRole('heading', { name: 'Channels' }).waitFor();
    await page.evaluate((all) => window.tivoraBench.expectResult(all, true), {
      list: 'Channels',
      count: big.channels.length,
      needle: '',
    });
    await page.evaluate(() => window.tivoraBench.result());
    const channelTitles = big.channels.map((channel) => channel.title ?? '');
    const channelMs = await typeSteps(
      session,
      `channel search in ${channelTitles.length} channels`,
      typingSteps(['123', '987', '1234']),
      (step) => expectation('Channels', channelTitles, step),
    );
    const bareMs = await bareFieldKeystrokeMs(session);
    console.log(
      `a bare text field in the same browser, timed the same way: median ${bareMs.toFixed(1)} ms (the frame a keystroke waits for)`,
    );
    return { channels: channelMs, categories: categoryMs };
  } finally {
    await session.close();
  }
}

function expectation(list: string, titles: readonly string[], step: SearchStep): ResultExpectation {
  const needle = step.text.toLowerCase();
  return { list, needle, count: titles.filter((title) => title.toLowerCase().includes(needle)).length };
}

/** Main-thread time (CPU time, not wall time, so a busy machine counts less) since the last call. */
async function mainThreadTime(session: BenchSession): Promise<Record<'task' | 'script' | 'styleAndLayout', number>> {
  const metrics = Object.fromEntries(
    (await session.cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value * 1000]),
  );
  return {
    task: metrics.TaskDuration,
    script: metrics.ScriptDuration,
    styleAndLayout: metrics.RecalcStyleDuration + metrics.LayoutDuration,
  };
}

/**
 * Presses the steps' keys in the focused search field, one at a time, each after the previous result
 * was painted and the page had a moment of calm. Prints the keystroke times, the Event Timing entries
 * of the keystrokes, the longest task during each and the main thread's CPU time per keystroke;
 * returns the median keystroke time.
 */
async function typeSteps(
  session: BenchSession,
  name: string,
  steps: SearchStep[],
  expect: (step: SearchStep) => ResultExpectation,
): Promise<number> {
  const { page } = session;
  await top(page).getByRole('searchbox', { name: 'Search' }).click();
  const expectations = steps.map(expect);
  expectations.forEach((current, index) => {
    const previous = index === 0 ? null : expectations[index - 1];
    if (current.count === 0 || (previous && previous.count === current.count)) {
      throw new Error(`the step to "${steps[index].text}" would not change the result`);
    }
  });
  await session.cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = await mainThreadTime(session);
  const timings = [];
  for (const [index, step] of steps.entries()) {
    await page.waitForTimeout(200);
    await page.evaluate((next) => window.tivoraBench.expectResult(next), expectations[index]);
    await page.keyboard.press(step.key);
    timings.push(await page.evaluate(() => window.tivoraBench.result()));
  }
  const after = await mainThreadTime(session);
  await session.cdp.send('Performance.disable');
  await page.waitForTimeout(500);
  const events = await session.probe('events');
  const longTasks = await session.probe('longTasks');
  const rows = timings.map((timing) => {
    const during = (start: number) => start >= timing.keyDown - 1 && start <= timing.painted;
    const eventMs = Math.max(0, ...events.filter((entry) => during(entry.startTime)).map((entry) => entry.duration));
    const taskMs = Math.max(
      0,
      ...longTasks
        .filter(
          (task) =>
            during(task.startTime) ||
            (task.startTime < timing.keyDown && task.startTime + task.duration > timing.keyDown),
        )
        .map((task) => task.duration),
    );
    return { ms: timing.painted - timing.keyDown, eventMs, taskMs };
  });
  const keystrokes = rows.map((row) => row.ms);
  const reported = rows.filter((row) => row.eventMs > 0).map((row) => row.eventMs);
  const longest = Math.max(...rows.map((row) => row.taskMs));
  const perKey = (part: keyof typeof before) => ((after[part] - before[part]) / steps.length).toFixed(1);
  console.log(
    `${name}: keystroke to painted result median ${median(keystrokes).toFixed(1)} ms (${samples(keystrokes)}); ` +
      `Event Timing, keystroke to next paint: ${reported.length} of ${rows.length} keystrokes at 16 ms or more${reported.length > 0 ? `, median ${median(reported).toFixed(0)} ms` : ''}; ` +
      `longest task during a keystroke: ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none of 50 ms or more'}; ` +
      `main-thread CPU per keystroke ${perKey('task')} ms (script ${perKey('script')}, style and layout ${perKey('styleAndLayout')})`,
  );
  return median(keystrokes);
}

/**
 * The floor under a keystroke's time: a bare text field whose keystroke changes one line of text, in
 * the same browser, timed the same way (to the end of the frame that shows it).
 */
async function bareFieldKeystrokeMs(session: BenchSession): Promise<number> {
  const page = await session.page.context().newPage();
  try {
    await page.setContent('<input id="field"><p id="echo"></p>');
    await page.evaluate(() => {
      const field = document.getElementById('field') as HTMLInputElement;
      const echo = document.getElementById('echo') as HTMLElement;
      const times: number[] = [];
      Object.assign(window, { bareTimes: times });
      field.addEventListener('keydown', (event) => {
        const keyDown = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => times.push(performance.now() - keyDown);
          channel.port2.postMessage(null);
        });
      });
      field.addEventListener('input', () => {
        echo.textContent = field.value;
      });
    });
    await page.click('#field');
    for (let key = 0; key < 20; key++) {
      await page.waitForTimeout(200);
      await page.keyboard.press(String(key % 10));
    }
    await page.waitForTimeout(200);
    return median(await page.evaluate(() => (window as unknown as { bareTimes: number[] }).bareTimes));
  } finally {
    await page.close();
  }
}
