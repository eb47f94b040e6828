import { operations, type OperationName, type Operations } from '@velmora/contract';
import { CommonModel } from '@/models/common_model';
import { apiService, type APIService } from '@/services/api_service';

/** The operations answered by the outcome record, by script name. */
type CommonOperation = {
  [N in OperationName]: Operations[N]['record'] extends 'CommonModel' ? N : never;
}[OperationName];
export type CommonScript = Operations[CommonOperation]['script'];
type OperationOf<S extends CommonScript> = Extract<Operations[CommonOperation], { script: S }>;

export class CommonRepo {
  static sendRequest<S extends CommonScript>(script: S): APIService<CommonModel, OperationOf<S>> {
    const name = (Object.keys(operations) as OperationName[]).find(
      (n) => operations[n].script === script && operations[n].record === 'CommonModel',
    );
    if (!name) throw new TypeError(`${script} does not answer with the outcome record`);
    return apiService(name, CommonModel.fromJson) as unknown as APIService<CommonModel, OperationOf<S>>;
  }
}
