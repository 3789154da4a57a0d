// What both location services keep of their listeners: the tracker's reactions to the
// service's events, and the screens that follow what the service does.
import type { Diagnostics } from '@/platform/diagnostics/port';
import { errorText } from '@/platform/result';
import type { LocationEvent, LocationEventType, ServiceChange } from './locationService';

export class ServiceReactions {
  private readonly reactions = new Map<LocationEventType, Array<(event: LocationEvent) => void>>();
  private readonly followers = new Set<(change: ServiceChange) => void>();

  constructor(private readonly diagnostics: Diagnostics) {}

  on(event: LocationEventType, reaction: (event: LocationEvent) => void): void {
    const list = this.reactions.get(event) ?? [];
    list.push(reaction);
    this.reactions.set(event, list);
  }

  removeAll(): void {
    this.reactions.clear();
  }

  follow(listener: (change: ServiceChange) => void): () => void {
    this.followers.add(listener);
    return () => this.followers.delete(listener);
  }

  tell(change: ServiceChange): void {
    for (const listener of [...this.followers]) {
      try {
        listener(change);
      } catch (e) {
        this.diagnostics.log(`A screen's reaction to the location service failed: ${errorText(e)}`);
      }
    }
  }

  emit(event: LocationEvent): void {
    const list = this.reactions.get(event.type);
    if (!list || list.length === 0) return;
    const reactions = [...list];
    // Like a platform service, events arrive after the step that caused them has returned.
    queueMicrotask(() => {
      for (const reaction of reactions) {
        try {
          reaction(event);
        } catch (e) {
          this.diagnostics.log(`A reaction to the location event "${event.type}" failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    });
  }
}
