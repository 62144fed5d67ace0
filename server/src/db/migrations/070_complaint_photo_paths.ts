import type { Migration } from '../migrate.js'

/** A stored picture address as its path: "http://host:port/uploads/name" becomes "/uploads/name"; others stay. */
export function uploadPath(address: string): string {
  const m = /^https?:\/\/[^/?#]+(\/uploads\/[^/?#]+)$/i.exec(address.trim())
  return m ? m[1] : address
}

// Complaint photos were stored as the absolute addresses the upload endpoint answered, rating photos as paths: both
// are paths now (resolved against the API's address when shown), so a server moved to another address keeps its
// pictures. Rows already holding paths, and pictures that are not uploads, are left as they are.
export const complaintPhotoPaths: Migration = {
  name: '070_complaint_photo_paths',
  async up(db) {
    const rows = await db.selectFrom('complaints').select(['id', 'imgs']).where('imgs', 'like', '%://%').execute()
    for (const r of rows) {
      const imgs = r.imgs
        .split(',')
        .map((a) => uploadPath(a))
        .join(',')
      if (imgs !== r.imgs) await db.updateTable('complaints').set({ imgs }).where('id', '=', r.id).execute()
    }
  },
}
