import { describe, expect, it } from 'vitest';
import { beginRun } from '../../shell/app-run.ts';
import { clearSearchHistory, rememberKeyword, searchHistory } from './history.ts';

describe('search history', () => {
  it('keeps the most recent ten keywords without duplicates', () => {
    clearSearchHistory();
    for (let i = 1; i <= 12; i++) rememberKeyword(`k${i}`);
    rememberKeyword('k5');
    expect(searchHistory()).toEqual(['k5', 'k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k4', 'k3']);
  });

  it('starts empty when the app starts again', () => {
    rememberKeyword('苹果');
    beginRun();
    expect(searchHistory()).toEqual([]);
  });
});
