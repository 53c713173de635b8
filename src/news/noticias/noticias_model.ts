// The news screen's page model: the list is not kept here but in the screen's latest answer.
import { CorvelModel } from "../../corvel/corvel_model.ts";

export class NoticiasModel extends CorvelModel {}
