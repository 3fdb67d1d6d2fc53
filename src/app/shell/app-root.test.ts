import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NoticeService } from './notice.service';

describe('smoke', () => {
  it('injects the notice service', () => {
    expect(TestBed.inject(NoticeService)).toBeInstanceOf(NoticeService);
  });
});
