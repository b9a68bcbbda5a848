/** Completes a 17-digit identity-card body with its MOD 11-2 check character. */
export function idCardWithCheck(body17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body17].reduce((s, ch, i) => s + Number(ch) * weights[i], 0)
  return body17 + '10X98765432'[sum % 11]
}
