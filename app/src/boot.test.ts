import { main } from './main';
import { boot } from './boot.web';

jest.mock('./main', () => ({ main: jest.fn() }));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('the web start hands back the current task before loading the app, then starts it once', async () => {
  jest.useRealTimers();
  boot();
  expect(main).not.toHaveBeenCalled();
  for (let waited = 0; waited < 10_000 && jest.mocked(main).mock.calls.length === 0; waited += 10) {
    await pause(10);
  }
  expect(main).toHaveBeenCalledTimes(1);
  await pause(50);
  expect(main).toHaveBeenCalledTimes(1);
}, 20_000); // the stages load the real libraries
