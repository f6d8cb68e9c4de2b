export interface ShareCard {
  title: string
  path: string
  imageUrl: string
  desc: string
  content: string
  query: string
}

const SHARE_PATH = '/pages/home/index'

/** The share card; a signed-in seller's card carries the seller's invitation code. */
export function shareCard(imageUrl: string, inviteCode?: string | null): ShareCard {
  return {
    title: 'Vantelo',
    path: inviteCode ? `${SHARE_PATH}?inviter=${inviteCode}` : SHARE_PATH,
    imageUrl,
    desc: '',
    content: '',
    query: '',
  }
}
