import type { PermissionStatus, Permissions } from '../ports/permissions';

export type PermissionKind = 'notifications' | 'galleryWrite';

/** Node and the browser build have nothing to refuse: every request answers "granted" unless told otherwise; requests are recorded in order. */
export class GrantedPermissions implements Permissions {
  readonly asked: PermissionKind[] = [];

  constructor(private readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {}

  requestNotifications(): Promise<PermissionStatus> {
    return this.answer('notifications');
  }

  requestGalleryWrite(): Promise<PermissionStatus> {
    return this.answer('galleryWrite');
  }

  private async answer(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    return this.answers[kind] ?? 'granted';
  }
}
