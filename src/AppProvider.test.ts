import { AppProvider } from './AppProvider';

describe('AppProvider', () => {
  it('notifies on every set, the same value included', () => {
    const p = new AppProvider();
    const calls: number[] = [];
    p.addListener(() => calls.push(p.selectedTabIndex));
    p.setSelectedTabIndex(2);
    p.setSelectedTabIndex(2);
    expect(calls).toEqual([2, 2]);
  });
});
