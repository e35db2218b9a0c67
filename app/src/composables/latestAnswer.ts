// Requests of one kind may overtake one another; only the answer to the newest one is applied,
// so a slow older answer never overwrites what a newer one has set.

export interface LatestAnswer {
  /** Applies the answer of `pending` only if no later request was started meanwhile. */
  <T>(pending: Promise<T>, apply: (answer: T) => void): Promise<void>
  /** Drops every answer still on its way. */
  drop(): void
}

export function latestAnswer(): LatestAnswer {
  let generation = 0
  const take = (<T>(pending: Promise<T>, apply: (answer: T) => void) => {
    const mine = ++generation
    return pending.then((answer) => {
      if (mine === generation) apply(answer)
    })
  }) as LatestAnswer
  take.drop = () => {
    generation++
  }
  return take
}
