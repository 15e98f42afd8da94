// What the policy page does with a link that its web page left for the app: a web link loads in the
// page, any other (mail, phone, ...) is handed to the system, which opens only what it knows.

export function navigationOf(url: string): 'load' | 'handOver' {
  return /^https?:\/\//i.test(url) ? 'load' : 'handOver';
}
