import { Pipe, PipeTransform, inject } from '@angular/core';
import { Messages } from './messages';

/** `{{ 'KEY' | translate }}`: the text `Messages` finds for the key. */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly messages = inject(Messages);

  transform(key: string): string {
    return this.messages.get(key);
  }
}
