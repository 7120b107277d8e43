/* Renders a screen around one component of its template, whose logic the test drives: the rest
   of the screen's template and the component's own are left unrendered (no Ionic elements, no
   virtual scroll in jsdom). */
import { NO_ERRORS_SCHEMA, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslatePipe } from '../providers/messages/translate-pipe';

export function renderAround<P, C>(page: Type<P>, part: Type<C>): { page: P; part: C } {
  TestBed.overrideComponent(page, {
    set: { imports: [part, TranslatePipe], schemas: [NO_ERRORS_SCHEMA] },
  });
  TestBed.overrideComponent(part, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  const found = fixture.debugElement.query(By.directive(part));
  return { page: fixture.componentInstance, part: found.componentInstance as C };
}
