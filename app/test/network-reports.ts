// happy-dom reports every failed exchange on the page's console, as a browser does: "POST … 500
// (Internal Server Error)" for an answer that is not ok, the connection's error with its stack for
// one that broke off. A test that makes exchanges fail on purpose says so (expectNetworkErrors),
// and its reports are kept for it instead of printed. Any other report fails the test it came in,
// as an unexpected Vue warning does, so a passing run prints none.
import pageConsole from 'node:console'

/** One report as happy-dom wrote it: the status line, or the connection error's message and code. */
export type NetworkReport = string

let expecting: NetworkReport[] | null = null
/** The reports of the running test that it did not expect; null between tests (they print then). */
let unexpected: NetworkReport[] | null = null

/** The page's console is Node's own (the test's console is another object), so its reports are caught there. */
const printError = pageConsole.error.bind(pageConsole)

function asReport(first: unknown): NetworkReport | null {
  // "POST http://127.0.0.1:4000/x 500 (Internal Server Error)", "GET … 404 (Not Found)."
  if (typeof first === 'string' && /^[A-Z]+ \S+ \d{3} \([^)]*\)\.?$/.test(first)) return first
  // The HTTP client's own error for a connection refused, reset or closed without an answer.
  if (first instanceof Error && typeof (first as NodeJS.ErrnoException).code === 'string') return `${first.message} (${(first as NodeJS.ErrnoException).code})`
  return null
}

pageConsole.error = (...args: unknown[]) => {
  const report = asReport(args[0])
  if (report === null) return printError(...args)
  if (expecting) expecting.push(report)
  else if (unexpected) unexpected.push(report)
  else printError(...args)
}

/**
 * The running test makes exchanges fail (a service that answers 500, a connection cut): their
 * reports are kept in the list answered, in the order they came, instead of failing the test.
 * Reports that come after the test, before the next one starts, count as its own.
 */
export function expectNetworkErrors(): readonly NetworkReport[] {
  expecting ??= []
  return expecting
}

/** Before each test: nothing is expected yet. */
export function startNetworkReports(): void {
  expecting = null
  unexpected = []
}

/** After each test: the reports it did not expect. */
export function unexpectedNetworkReports(): NetworkReport[] {
  const found = unexpected ?? []
  unexpected = null
  return found
}
