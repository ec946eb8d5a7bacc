/** Result codes the host reports for requests; any other non-zero code is a plain failure. */
export class ResultType {
  static readonly success = 0;
  static readonly noNet = 2602;
  static readonly timeout = 2607;

  private constructor() {}
}
