import { nodeTimers } from './nodeTimers';

describe('the timers on Node', () => {
  it('run a task after its delay, and never once it is disposed', async () => {
    const ran: string[] = [];
    const cancel = nodeTimers.setTimeout(1, () => ran.push('cancelled'));
    cancel();
    // Timers fire in the order of their deadlines: the later one running proves the earlier
    // one's moment has passed.
    await new Promise<void>((resolve) =>
      nodeTimers.setTimeout(20, () => {
        ran.push('kept');
        resolve();
      }),
    );
    expect(ran).toEqual(['kept']);
  });
});
