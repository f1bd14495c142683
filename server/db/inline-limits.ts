import {
  OperationNodeTransformer,
  ValueNode,
  type KyselyPlugin,
  type LimitNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

class LimitsInline extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    const limit = node.limit;
    if (ValueNode.is(limit) && !limit.immediate && typeof limit.value === 'number' && Number.isSafeInteger(limit.value)) {
      return { ...node, limit: ValueNode.createImmediate(limit.value) };
    }
    return super.transformLimit(node);
  }
}

/**
 * Writes a whole-number LIMIT into the SQL text instead of binding it. SQLite's planner
 * reads a bound LIMIT, which marks the prepared statement to be prepared again whenever
 * that parameter is bound, that is on every run: a list query then costs about twice
 * what it should. Limits are few constants of the code, so the kept statements stay few.
 */
export class InlineLimitsPlugin implements KyselyPlugin {
  private readonly transformer = new LimitsInline();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
