import { MyPlanModel, PlansModel } from '@/models/plans_model';
import { apiService } from '@/services/api_service';

export const PlansRepo = {
  getMyPlan: () => apiService('my_plan', MyPlanModel.fromJson),
  getSubscriptionPlans: () => apiService('plans_list', PlansModel.fromJson),
};
