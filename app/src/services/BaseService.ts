import { RemoteRepo } from '../repository/RemoteRepo';

/** Base of the service classes: they all talk through the one shared client. */
export class BaseService {
  get api(): RemoteRepo {
    return RemoteRepo.inst;
  }
}
