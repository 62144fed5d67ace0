// Meals, second module: entries it shares with the canteen module, and the day's dish groups.
import { A, F, Type } from '../fields.js'
import { get, twin } from '../table.js'
import { DishGroup, shared } from './canteen.js'

export const mealsEndpoints = {
  getCanteenMealsDetail: twin(shared.canteenGoodDetail),
  /** a canteen's dish groups of one day and meal */
  getCanteenMealsList: get(
    '/api/v1/canteenMeals/getCanteenMealsList',
    'optional',
    Type.Object({ canteenId: F.id('食堂'), dayTime: F.day(), mealType: F.meal() }),
    A.list(DishGroup),
  ),
  canteenMealsEvaluateList: twin(shared.getCanteenMealsEvaluateList),
  saveCanteenMealsEvaluate: twin(shared.saveCanteenMealsEvaluate),
}
